// Every call to a platform goes through its guard: a token from the shared quota, retries with
// jittered backoff on rate limits and time-outs, and a circuit breaker that stops calling a
// platform that keeps failing (the answer cache then serves what it last got).
import { PlatformFailure } from './types';
import type { SharedQuota } from './quota';

export interface GuardOptions {
  platform: string;
  quota: Pick<SharedQuota, 'take'>;
  /** One attempt's time; all attempts of a call together get three times this. */
  timeoutMs: number;
  now: () => number;
  retries?: number;
  backoffMs?: number;
  /** Failures in a row that open the breaker, and how long it stays open. */
  failuresToOpen?: number;
  openMs?: number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

// Failures that say the platform is unwell (with the rate limits and gateway faults, which are
// retryable); argument and session errors, and a business refusal, are about one request.
const UNWELL = new Set(['timeout', 'network', 'http', 'shape']);

export function isUnwell(failure: PlatformFailure): boolean {
  return failure.retryable || UNWELL.has(failure.code);
}

export class CallGuard {
  private failures = 0;
  private openUntil = 0;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: GuardOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Closes the breaker and forgets the failures (an operator's or a test's fresh start). */
  reset(): void {
    this.failures = 0;
    this.openUntil = 0;
  }

  get open(): boolean {
    return this.options.now() < this.openUntil;
  }

  async run<T>(call: () => Promise<T>): Promise<T> {
    const { platform, quota, timeoutMs, now, retries = 2, backoffMs = 100, failuresToOpen = 5, openMs = 30_000 } = this.options;
    const random = this.options.random ?? Math.random;
    if (this.open) throw new PlatformFailure(platform, 'open', 'failing lately; not called for a while');
    const deadline = now() + 3 * timeoutMs;
    for (let attempt = 0; ; attempt++) {
      try {
        await quota.take(deadline - timeoutMs);
        const value = await call();
        this.failures = 0;
        return value;
      } catch (error) {
        if (!(error instanceof PlatformFailure)) throw error;
        if (isUnwell(error) && ++this.failures >= failuresToOpen) this.openUntil = now() + openMs;
        const pause = backoffMs * 2 ** attempt * (0.5 + random());
        if (!error.retryable || attempt >= retries || this.open || now() + pause + timeoutMs > deadline) throw error;
        await this.sleep(pause);
      }
    }
  }
}
