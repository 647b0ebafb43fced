// The content of a screen that shows one backend reply: a single-listener channel of content
// maps plus the rule for failed loads, shared by the screens that pull to refresh.
import { type Unsubscribe } from '@/lib/listeners';
import { type HttpResponse, NETWORK_FAILED } from '@/net/HttpUtils';
import type { JsonMap } from '@/contract/json';
import { toast } from '@/shop/feedback';

/** The content that stands for a failed load. */
export const ERROR_CONTENT: JsonMap = Object.freeze({ error: true });

export function isErrorContent(content: JsonMap): boolean {
  return content.error === true;
}

type Listener = (content: JsonMap) => void;

/**
 * A single-listener stream of content maps. The listener hears the last map sent before it
 * joined, then every later one; once closed, whatever is sent is dropped.
 */
export class ContentChannel {
  private listener: Listener | null = null;
  private latest: JsonMap | undefined;
  private closed = false;

  subscribe(listener: Listener): Unsubscribe {
    if (this.listener) throw new Error('A content channel has a single listener; unsubscribe the first one before subscribing again');
    this.listener = listener;
    if (this.latest) listener(this.latest);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  add(content: JsonMap): void {
    if (this.closed) return;
    this.latest = content;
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
export class ContentFeed {
  readonly channel = new ContentChannel();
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

  /** Sends a good reply's content, or reports the failure by the rule above. */
  deliver(reply: HttpResponse, content: (reply: HttpResponse) => JsonMap = (r) => r.dataMap): void {
    if (reply.succeeded) this.channel.add(content(reply));
    else if (this.refreshed) toast(NETWORK_FAILED);
    else this.channel.add(ERROR_CONTENT);
  }

  /** The screen has closed: later replies change nothing (a failure after a pull still toasts). */
  close(): void {
    this.channel.close();
  }
}
