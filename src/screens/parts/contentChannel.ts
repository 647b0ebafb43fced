// The content of a screen that shows one backend reply: a single-listener channel of its content
// plus the rule for failed loads, shared by the screens that pull to refresh.
import { type Unsubscribe } from '@/lib/listeners';
import type { ApiResult } from '@/net/api';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { toast } from '@/shop/feedback';

/** What a feed sends in place of content when a load failed. */
export const LOAD_FAILED: unique symbol = Symbol('load failed');

/** A screen's content, or the mark of a failed load. */
export type Loaded<T> = T | typeof LOAD_FAILED;

/**
 * A single-listener stream. The listener hears the last value sent before it joined, then every
 * later one; once closed, whatever is sent is dropped.
 */
export class ContentChannel<T> {
  private listener: ((content: T) => void) | null = null;
  private latest: { content: T } | undefined;
  private closed = false;

  subscribe(listener: (content: T) => void): Unsubscribe {
    if (this.listener) throw new Error('A content channel has a single listener; unsubscribe the first one before subscribing again');
    this.listener = listener;
    if (this.latest) listener(this.latest.content);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  add(content: T): void {
    if (this.closed) return;
    this.latest = { content };
    this.listener?.(content);
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

/**
 * A channel with the refreshed flag: until the user first pulls to refresh a failed load shows
 * the error view; after it, a failure only toasts and the content stays.
 */
export class ContentFeed<T> {
  readonly channel = new ContentChannel<Loaded<T>>();
  private refreshed = false;
  /** Pulls still loading: pulls may overlap, and the indicator spins until the last one ends. */
  private pulls = 0;

  /** True while a pull to refresh is loading: the indicator spins. */
  get refreshing(): boolean {
    return this.pulls > 0;
  }

  /** The user pulled to refresh; never cleared. */
  markRefreshed(): void {
    this.refreshed = true;
  }

  /** Pull to refresh: sets the refreshed flag and keeps the indicator spinning until `load` completes. */
  async pull(load: () => Promise<void>, redraw: () => void): Promise<void> {
    this.markRefreshed();
    this.pulls += 1;
    redraw();
    try {
      await load();
    } finally {
      this.pulls -= 1;
      redraw();
    }
  }

  /** Sends a good reply's data (shaped by `content` when given), or reports the failure by the rule above. */
  deliver(result: ApiResult<T>): void;
  deliver<R>(result: ApiResult<R>, content: (data: R) => T): void;
  deliver(result: ApiResult<unknown>, content: (data: unknown) => T = (data) => data as T): void {
    if (result.ok) this.channel.add(content(result.data));
    else if (this.refreshed) toast(NETWORK_FAILED);
    else this.channel.add(LOAD_FAILED);
  }

  /** The screen has closed: later replies change nothing (a failure after a pull still toasts). */
  close(): void {
    this.channel.close();
  }
}
