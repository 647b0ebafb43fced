// SMS senders. The outbox keeps the latest code per number in memory for a person or a test on
// this machine to read; a provider's sender implements the same interface.
import cluster from 'node:cluster';
export interface SmsSender {
  readonly kind: string;
  send(mobile: string, code: string): Promise<void>;
}

export class OutboxSender implements SmsSender {
  readonly kind = 'outbox';
  private readonly latest = new Map<string, string>();

  constructor() {
    // Behind several workers the outbox may be read in another process than the one that sent.
    if (cluster.isWorker) {
      process.on('message', (message) => {
        if (isOutboxEntry(message)) this.latest.set(message.outbox.mobile, message.outbox.code);
      });
    }
  }

  async send(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, code);
    if (cluster.isWorker) process.send?.({ outbox: { mobile, code } } satisfies OutboxEntry);
  }

  latestCode(mobile: string): string | null {
    return this.latest.get(mobile) ?? null;
  }
}

/** The message workers exchange through the supervisor for every code the outbox keeps. */
export interface OutboxEntry {
  outbox: { mobile: string; code: string };
}

export function isOutboxEntry(message: unknown): message is OutboxEntry {
  if (!message || typeof message !== 'object' || !('outbox' in message)) return false;
  const entry = (message as OutboxEntry).outbox;
  return typeof entry?.mobile === 'string' && typeof entry.code === 'string';
}
