// Platform answers kept per question for their life, so a quota is spent once per question. One
// question asked by many at once is asked of the platform once. When the platform fails, the last
// good answer (up to a day old) is served instead.
import { PlatformFailure } from './types';

const STALE_FOR_MS = 24 * 3600_000;
const MAX_ANSWERS = 20_000;

interface Kept {
  value: unknown;
  at: number;
}

export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private readonly asking = new Map<string, Promise<unknown>>();

  constructor(
    private readonly now: () => number,
    private readonly onStale: (key: string, failure: PlatformFailure) => void = () => {},
  ) {}

  async get<T>(key: string, lifeMs: number, ask: () => Promise<T>): Promise<T> {
    const kept = this.kept.get(key);
    const at = this.now();
    if (kept && at - kept.at < lifeMs) return kept.value as T;
    const pending = this.asking.get(key);
    if (pending) return pending as Promise<T>;
    const asked = this.ask(key, ask, kept, at);
    this.asking.set(key, asked);
    try {
      return await asked;
    } finally {
      this.asking.delete(key);
    }
  }

  /** Remembers an answer got some other way (an item seen in a search). */
  put(key: string, value: unknown): void {
    this.kept.delete(key);
    this.kept.set(key, { value, at: this.now() });
    if (this.kept.size > MAX_ANSWERS) this.kept.delete(this.kept.keys().next().value as string);
  }

  peek<T>(key: string, lifeMs: number): T | undefined {
    const kept = this.kept.get(key);
    return kept && this.now() - kept.at < lifeMs ? (kept.value as T) : undefined;
  }

  private async ask<T>(key: string, ask: () => Promise<T>, kept: Kept | undefined, at: number): Promise<T> {
    try {
      const value = await ask();
      this.put(key, value);
      return value;
    } catch (error) {
      if (error instanceof PlatformFailure && kept && at - kept.at < STALE_FOR_MS) {
        this.onStale(key, error);
        return kept.value as T;
      }
      throw error;
    }
  }
}
