// Without starting metrics the safe-area provider draws nothing, measures in an effect, then draws
// the whole app: a second pass before the first screen. Measured here the same way, before that
// first pass; the provider's own measurement then finds the same values and changes nothing.
import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

function insetOf(value: string): number {
  const inset = parseInt(value, 10);
  return Number.isNaN(inset) ? 0 : inset;
}

export function initialSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const [top, right, bottom, left] = SIDES.map((side) => insetOf(style.getPropertyValue(`padding-${side}`)));
  probe.remove();
  const root = document.documentElement;
  return { insets: { top, right, bottom, left }, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
