// The text of an input box, owned by the screen state; only the box that shows it redraws as
// the user types.
import { createListeners } from '@/lib/listeners';

export class TextController {
  private value = '';
  private readonly changes = createListeners();

  get text(): string {
    return this.value;
  }

  readonly setText = (value: string): void => {
    if (value === this.value) return;
    this.value = value;
    this.changes.emit();
  };

  clear(): void {
    this.setText('');
  }

  /** For useSyncExternalStore. */
  readonly subscribe = this.changes.subscribe;

  readonly snapshot = (): string => this.value;

  dispose(): void {
    this.changes.clear();
  }
}
