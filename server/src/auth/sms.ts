// SMS senders. The outbox keeps the latest code per number in memory for a person or a test on
// this machine to read; a provider's sender implements the same interface.
export interface SmsSender {
  readonly kind: string;
  send(mobile: string, code: string): Promise<void>;
}

export class OutboxSender implements SmsSender {
  readonly kind = 'outbox';
  private readonly latest = new Map<string, string>();

  async send(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, code);
  }

  latestCode(mobile: string): string | null {
    return this.latest.get(mobile) ?? null;
  }
}
