import { act } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text } from 'react-native';

import { openRoute, popTop, renderApp, screen } from '@/testing/renderApp';
import { type Unsubscribe } from '@/lib/listeners';
import { routeObserver } from '@/lib/observers';

import { BaseState, useBaseState } from './BaseState';

// A screen whose refresh comes late, as a backend reply would.
class _CounterState extends BaseState<object> {
  count = 0;
  readonly events: string[] = [];
  private unsubscribeRoute: Unsubscribe | null = null;
  override initState(): void {
    if (this.route) this.unsubscribeRoute = routeObserver().subscribe(this, this.route);
  }
  override dispose(): void {
    this.unsubscribeRoute?.();
  }
  override didPush(): void {
    this.events.push('didPush');
  }
  override didPushNext(): void {
    this.events.push('didPushNext');
  }
  override didPopNext(): void {
    this.events.push('didPopNext');
  }
  build(): ReactNode {
    return <Text>count {this.count}</Text>;
  }
}

let state: _CounterState;
function Counter() {
  return useBaseState(() => (state = new _CounterState()), {}).build();
}

describe('BaseState', () => {
  it('refreshes while mounted; once the screen is gone the update step is not even run', async () => {
    const rendered = await renderApp({ root: Counter });
    await act(async () => state.setState(() => (state.count += 1)));
    expect(screen.getByText('count 1')).toBeTruthy();

    rendered.unmount();
    const step = jest.fn();
    expect(() => state.setState(step)).not.toThrow();
    expect(step).not.toHaveBeenCalled();
    expect(state.mounted).toBe(false);
  });

  it('hears its own route: pushed at subscription, then another route pushed above and popped', async () => {
    await renderApp({ root: Counter });
    await openRoute('/Web', { url: 'about:blank', title: 'T' });
    await popTop();
    expect(state.events).toEqual(['didPush', 'didPushNext', 'didPopNext']);
  });
});
