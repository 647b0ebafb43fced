// The text of an input box, owned by the screen state; only the box that shows it redraws as
// the user types.
type Listener = () => void;

export class TextController {
  private value = '';
  private readonly listeners = new Set<Listener>();

  get text(): string {
    return this.value;
  }

  readonly setText = (value: string): void => {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  };

  clear(): void {
    this.setText('');
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;

  dispose(): void {
    this.listeners.clear();
  }
}
