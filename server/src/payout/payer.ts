// The payer: one process at a time (the "payout" lease) sends the queued payouts and asks again
// about those whose outcome is unknown. A payout is marked "sending" before its call, so after a
// crash it is asked about by its out_biz_no, never sent under another one.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { acquireLease, newHolderId, releaseLease } from '../db/leases';
import type { Transfers, TransferOutcome } from './alipay';
import { openPayee, type Payee } from './payee';
import { markFailed, markPaid } from './withdrawals';

const PAYOUT_LEASE = 'payout';
const LEASE_MS = 60_000;
const TICK_MS = 5_000;
/** A payout marked sending is asked about after this, should its process have died during the call. */
export const SENDING_GRACE_MS = 60_000;
// Each payout may take a query and a transfer, each up to the platform's time-out: a batch stays
// well inside the lease, which is renewed between batches.
const BATCH = 5;

/** Waits between questions about an unknown outcome: 10 s, 20 s, 40 s… up to 10 minutes. */
function nextCheckDelay(checks: number): number {
  return Math.min(10_000 * 2 ** Math.min(checks, 10), 600_000);
}

export interface PayerLog {
  info(entry: object, message: string): void;
  warn(entry: object, message: string): void;
}

export interface PayerDeps {
  db: Kysely<Database>;
  transfers: Transfers;
  payeeKey: Buffer;
  now: () => number;
  log: PayerLog;
}

interface DuePayout {
  withdrawal_id: number;
  user_id: number;
  amount: number;
  payee: string;
  state: string;
  checks: number;
}

/** Takes up every payout that is due now; the caller holds the lease. Returns how many it took up. */
export async function payDue(deps: PayerDeps): Promise<number> {
  const now = deps.now();
  const due = await deps.db
    .selectFrom('payouts')
    .select(['withdrawal_id', 'user_id', 'amount', 'payee', 'state', 'checks'])
    .where((eb) => eb.or([eb('state', '=', 'queued'), eb.and([eb('state', 'in', ['sending', 'unknown']), eb('next_try_at', '<=', now)])]))
    .orderBy('next_try_at')
    .limit(BATCH)
    .execute();
  for (const payout of due) {
    try {
      await takeUp(deps, payout);
    } catch (error) {
      // Left as it is stored: a payout marked sending is asked about after the grace, never sent blind.
      deps.log.warn({ err: error, withdrawal: payout.withdrawal_id }, 'payout round failed for a withdrawal; it is taken up again later');
    }
  }
  return due.length;
}

const UNREADABLE_PAYEE = { code: 'PAYEE_UNREADABLE', reason: '收款账号信息已失效，请重新添加后再提现' } as const;

async function takeUp(deps: PayerDeps, payout: DuePayout): Promise<void> {
  const outBizNo = String(payout.withdrawal_id);
  if (payout.state !== 'queued') {
    const asked = await deps.transfers.query(outBizNo);
    // Alipay never took it: the same out_biz_no again is safe, Alipay keeps one transfer per number.
    if (asked.kind !== 'absent') return store(deps, payout, asked);
  }
  let payee: Payee;
  try {
    payee = openPayee(deps.payeeKey, payout.user_id, payout.payee);
  } catch {
    // Sealed under another PAYEE_KEY: nothing can be sent; Alipay has no order of it, so it fails safely.
    deps.log.warn({ withdrawal: payout.withdrawal_id }, 'a payee does not open with PAYEE_KEY; the withdrawal fails and returns');
    await markFailed(deps.db, payout.withdrawal_id, UNREADABLE_PAYEE, deps.now());
    return;
  }
  const marked = await deps.db
    .updateTable('payouts')
    .set({ state: 'sending', next_try_at: deps.now() + SENDING_GRACE_MS, updated_at: deps.now() })
    .where('withdrawal_id', '=', payout.withdrawal_id)
    .where('state', '=', payout.state)
    .executeTakeFirst();
  // Another payer (one whose lease ran out meanwhile) took it up first.
  if (marked.numUpdatedRows === 0n) return;
  await store(deps, payout, await deps.transfers.transfer(outBizNo, payout.amount, payee));
}

async function store(deps: PayerDeps, payout: DuePayout, outcome: TransferOutcome): Promise<void> {
  const now = deps.now();
  if (outcome.kind === 'paid') {
    await markPaid(deps.db, payout.withdrawal_id, outcome.orderId, now);
    deps.log.info({ withdrawal: payout.withdrawal_id, order: outcome.orderId }, 'payout paid');
    return;
  }
  if (outcome.kind === 'failed') {
    await markFailed(deps.db, payout.withdrawal_id, outcome, now);
    deps.log.info({ withdrawal: payout.withdrawal_id, code: outcome.code }, 'payout refused, amount returned');
    return;
  }
  await deps.db
    .updateTable('payouts')
    .set({ state: 'unknown', checks: payout.checks + 1, next_try_at: now + nextCheckDelay(payout.checks), updated_at: now })
    .where('withdrawal_id', '=', payout.withdrawal_id)
    .where('state', 'in', ['sending', 'unknown'])
    .execute();
  deps.log.warn({ withdrawal: payout.withdrawal_id, why: outcome.why }, 'payout outcome unknown, asking again later');
}

export interface RunningPayer {
  /** Looks for due payouts now (a new withdrawal was asked for). */
  wake(): void;
  stop(): Promise<void>;
}

/** Runs the payer in this process while it holds the lease, every few seconds and when woken. */
export function startPayer(deps: PayerDeps): RunningPayer {
  const holder = newHolderId();
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      try {
        if (await acquireLease(deps.db, PAYOUT_LEASE, holder, LEASE_MS, deps.now())) {
          while ((await payDue(deps)) > 0 && !stopped) await acquireLease(deps.db, PAYOUT_LEASE, holder, LEASE_MS, deps.now());
        }
      } catch (error) {
        deps.log.warn({ err: error }, 'payer round failed; trying again shortly');
      }
    })().finally(() => {
      running = null;
      if (again) {
        again = false;
        run();
      }
    });
  };
  const timer = setInterval(run, TICK_MS);
  timer.unref();
  return {
    wake: run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      await releaseLease(deps.db, PAYOUT_LEASE, holder);
    },
  };
}
