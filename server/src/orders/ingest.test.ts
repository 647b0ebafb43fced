import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';
import { withdraw } from '../ops/withdrawals';
import { deleteAccount } from '../auth/deletion';
import { attributeWaiting, ingestReports, type IngestTarget, type OrderReport, type ReadRow } from './ingest';
import {
  CLAIM_LIFETIME_MS,
  CLAIM_WAITING,
  CLAIMS_PER_NETWORK_DAY,
  CLAIMS_PER_USER_DAY,
  claimOrder,
  ClaimTexts,
  listClaims,
} from './claims';
import type { OrderState } from './states';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { openDatabase } from '../db/database';
import { LedgerReasons } from './ledger';

type Who = 'a' | 'b';
interface Row {
  key: string;
  state: OrderState;
  cash: number;
  at?: string;
  tag?: Who | 'stranger' | '';
  parent?: string;
  /** Yuan paid; 19.90 when not given. */
  price?: string;
  /** A row the reader set aside, with this reason. */
  rejected?: string;
}
type Step =
  | { report: Row[] }
  | { withdraw: [Who, number] }
  /** Who claims which order number with which paid amount; every claim gets the same answer. */
  | { claim: [Who, string, string] }
  | { register: Who }
  | { remove: Who }
  | { page: Row[]; size: number };

interface Case {
  name: string;
  steps: Step[];
  /** key → state, cash_back shown, owner. */
  orders: Record<string, [OrderState, number, Who | null]>;
  /** key → the states its events went through. */
  events: Record<string, string[]>;
  /** Who, kind, amount and, for a reversal or adjustment, its reason. */
  ledger: ([Who, string, number] | [Who, string, number, string])[];
  balances?: Partial<Record<Who, number>>;
  /** The operator's list of claims, oldest first: who claimed and the outcome. */
  claims?: [Who, string][];
  /** Reasons of the rows set aside. */
  rejects?: string[];
}

const P1 = '300000000000000001';
const P2 = '300000000000000002';
const P3 = '300000000000000003';

const CASES: Case[] = [
  {
    name: 'a new paid order',
    steps: [{ report: [{ key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00' }] }],
    orders: { k1: ['paid', 250, 'a'] },
    events: { k1: ['-paid'] },
    ledger: [],
  },
  {
    name: 'the same row in three overlapping windows',
    steps: [1, 2, 3].map(() => ({ report: [{ key: 'k1', state: 'paid' as const, cash: 250, at: '2024-06-01 10:00:00' }] })),
    orders: { k1: ['paid', 250, 'a'] },
    events: { k1: ['-paid'] },
    ledger: [],
  },
  {
    name: 'paid, received, settled: one credit of the settled share',
    steps: [
      { report: [{ key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00' }] },
      { report: [{ key: 'k1', state: 'received', cash: 250, at: '2024-06-03 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-paid', 'paid-received', 'received-settled'] },
    ledger: [['a', 'credit', 240]],
    balances: { a: 240 },
  },
  {
    name: 'settled then refunded: one reversal of exactly the credit',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'refunded', cash: 240, at: '2024-06-25 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'refunded', cash: 0, at: '2024-06-26 10:00:00' }] },
    ],
    orders: { k1: ['refunded', 0, 'a'] },
    events: { k1: ['-settled', 'settled-refunded', 'refunded-refunded'] },
    ledger: [
      ['a', 'credit', 240],
      ['a', 'reversal', -240, '退款'],
    ],
    balances: { a: 0 },
  },
  {
    name: 'refunded after a withdrawal: owed, then taken from the next credit',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 300, at: '2024-06-20 10:00:00' }] },
      { withdraw: ['a', 300] },
      { report: [{ key: 'k1', state: 'refunded', cash: 300, at: '2024-06-25 10:00:00' }] },
      { report: [{ key: 'k2', state: 'settled', cash: 100, at: '2024-06-26 10:00:00' }] },
      { report: [{ key: 'k3', state: 'settled', cash: 500, at: '2024-06-27 10:00:00' }] },
    ],
    orders: { k1: ['refunded', 0, 'a'], k2: ['settled', 100, 'a'], k3: ['settled', 500, 'a'] },
    events: { k1: ['-settled', 'settled-refunded'], k2: ['-settled'], k3: ['-settled'] },
    ledger: [
      ['a', 'credit', 300],
      ['a', 'withdrawal', -300],
      ['a', 'reversal', -300, '退款'],
      ['a', 'credit', 100],
      ['a', 'credit', 500],
    ],
    balances: { a: 300 },
  },
  {
    name: 'paid then invalid before settlement: no credit, nothing shown as earnings',
    steps: [
      { report: [{ key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00' }] },
      { report: [{ key: 'k1', state: 'invalid', cash: 250, at: '2024-06-02 10:00:00' }] },
    ],
    orders: { k1: ['invalid', 0, 'a'] },
    events: { k1: ['-paid', 'paid-invalid'] },
    ledger: [],
  },
  {
    name: 'a settled row before its paid row: the older report changes nothing',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00' }] },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled'] },
    ledger: [['a', 'credit', 240]],
  },
  {
    name: 'one page holding the paid and the settled row of an order, the later first',
    steps: [
      {
        report: [
          { key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' },
          { key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00' },
        ],
      },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled'] },
    ledger: [['a', 'credit', 240]],
  },
  {
    name: 'a row attributed later: stored for nobody, credited when its user registers',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: 'b' }] },
      { register: 'b' },
      { register: 'b' },
    ],
    orders: { k1: ['settled', 240, 'b'] },
    events: { k1: ['-settled'] },
    ledger: [['b', 'credit', 240]],
  },
  {
    name: 'a row naming nobody known earns nobody anything',
    steps: [{ report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: 'stranger' }] }],
    orders: { k1: ['settled', 240, null] },
    events: { k1: ['-settled'] },
    ledger: [],
  },
  {
    name: 'a claim after the report, twice, and by another user',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: '', parent: P1 }] },
      { claim: ['b', P1, '19.90'] },
      { claim: ['b', P1, '19.90'] },
      { claim: ['a', P1, '19.90'] },
    ],
    orders: { k1: ['settled', 240, 'b'] },
    events: { k1: ['-settled', 'settled-settled'] },
    ledger: [['b', 'credit', 240]],
    claims: [
      ['b', 'claimed'],
      ['b', 'claimed'],
      ['a', 'refused'],
    ],
  },
  {
    name: 'a claim with the wrong amount gets nothing, and the right amount after it does',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: '', parent: P1 }] },
      { claim: ['a', P1, '19.00'] },
      { claim: ['b', P1, '19.9'] },
    ],
    orders: { k1: ['settled', 240, 'b'] },
    events: { k1: ['-settled', 'settled-settled'] },
    ledger: [['b', 'credit', 240]],
    claims: [
      ['a', 'refused'],
      ['b', 'claimed'],
    ],
  },
  {
    name: 'a claim before the report proves itself by the amount of all the sub-orders',
    steps: [
      { claim: ['a', P1, '5.00'] },
      { claim: ['b', P1, '30.00'] },
      {
        report: [
          { key: 'k1', state: 'paid', cash: 100, at: '2024-06-01 10:00:00', tag: '', parent: P1, price: '10.00' },
          { key: 'k2', state: 'paid', cash: 200, at: '2024-06-01 10:00:00', tag: '', parent: P1, price: '20.00' },
        ],
      },
    ],
    orders: { k1: ['paid', 100, 'b'], k2: ['paid', 200, 'b'] },
    events: { k1: ['-paid'], k2: ['-paid'] },
    ledger: [],
    claims: [
      ['a', 'taken'],
      ['b', 'matched'],
    ],
  },
  {
    name: 'the platform naming its member beats a claim: the claimant is reversed, the member credited',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: '', parent: P1 }] },
      { claim: ['b', P1, '19.90'] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-21 10:00:00', tag: 'a', parent: P1 }] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-21 10:00:00', tag: 'a', parent: P1 }] },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled', 'settled-settled', 'settled-settled'] },
    ledger: [
      ['b', 'credit', 240],
      ['b', 'reversal', -240, '已由平台归属'],
      ['a', 'credit', 240],
    ],
    balances: { a: 240, b: 0 },
    claims: [['b', '已由平台归属']],
  },
  {
    name: 'an order whose report names a member is never claimable, even when the member is gone',
    steps: [
      { report: [{ key: 'k1', state: 'paid', cash: 240, at: '2024-06-01 10:00:00', tag: 'stranger', parent: P1 }] },
      { claim: ['b', P1, '19.90'] },
    ],
    orders: { k1: ['paid', 240, null] },
    events: { k1: ['-paid'] },
    ledger: [],
    claims: [['b', 'refused']],
  },
  {
    name: 'claims before the report: the first claimant gets it, the report of a sub-order later too',
    steps: [
      { claim: ['b', P2, '19.90'] },
      { claim: ['b', P2, '19.90'] },
      { claim: ['a', P2, '19.90'] },
      { report: [{ key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00', tag: '', parent: P2 }] },
      { report: [{ key: 'k2', state: 'settled', cash: 90, at: '2024-06-20 10:00:00', tag: '', parent: P2 }] },
      { claim: ['a', P2, '19.90'] },
    ],
    orders: { k1: ['paid', 250, 'b'], k2: ['settled', 90, 'b'] },
    events: { k1: ['-paid'], k2: ['-settled'] },
    ledger: [['b', 'credit', 90]],
    claims: [
      ['b', 'matched'],
      ['b', 'matched'],
      ['a', 'taken'],
      ['a', 'refused'],
    ],
  },
  {
    name: 'a claim never moves an order its report gave to someone',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: 'a', parent: P1 }] },
      { claim: ['b', P1, '19.90'] },
      { register: 'b' },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled'] },
    ledger: [['a', 'credit', 240]],
    claims: [['b', 'refused']],
  },
  {
    name: 'settled, disputed, settled again: held while disputed, credited again after',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'disputed', cash: 240, at: '2024-06-21 10:00:00' }] },
      { report: [{ key: 'k1', state: 'disputed', cash: 240, at: '2024-06-21 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-22 10:00:00' }] },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled', 'settled-disputed', 'disputed-settled'] },
    ledger: [
      ['a', 'credit', 240],
      ['a', 'reversal', -240, '维权'],
      ['a', 'adjustment', 240, '佣金调整'],
    ],
    balances: { a: 240 },
  },
  {
    name: 'a dispute after a withdrawal: held, owed, and shown as waiting',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 300, at: '2024-06-20 10:00:00' }] },
      { withdraw: ['a', 300] },
      { report: [{ key: 'k1', state: 'disputed', cash: 300, at: '2024-06-21 10:00:00' }] },
    ],
    orders: { k1: ['disputed', 300, 'a'] },
    events: { k1: ['-settled', 'settled-disputed'] },
    ledger: [
      ['a', 'credit', 300],
      ['a', 'withdrawal', -300],
      ['a', 'reversal', -300, '维权'],
    ],
    balances: { a: 0 },
  },
  {
    name: 'settled, invalid, settled again ends at the settled share',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'invalid', cash: 240, at: '2024-06-21 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-22 10:00:00' }] },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled', 'settled-invalid', 'invalid-settled'] },
    ledger: [
      ['a', 'credit', 240],
      ['a', 'reversal', -240, '订单失效'],
      ['a', 'adjustment', 240, '佣金调整'],
    ],
    balances: { a: 240 },
  },
  {
    name: 'a settled commission raised, then lowered: each change writes its difference',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 481, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 999, at: '2024-06-21 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 999, at: '2024-06-21 10:00:00' }] },
      { report: [{ key: 'k1', state: 'settled', cash: 100, at: '2024-06-22 10:00:00' }] },
    ],
    orders: { k1: ['settled', 100, 'a'] },
    events: { k1: ['-settled', 'settled-settled', 'settled-settled'] },
    ledger: [
      ['a', 'credit', 481],
      ['a', 'adjustment', 518, '佣金调整'],
      ['a', 'adjustment', -899, '佣金调整'],
    ],
    balances: { a: 100 },
  },
  {
    name: 'sub-orders of one parent in one page, with and without the member ID, all go to the member',
    steps: [
      {
        report: [
          { key: 'k1', state: 'settled', cash: 50, at: '2024-06-20 10:00:00', tag: '', parent: P3 },
          { key: 'k2', state: 'settled', cash: 70, at: '2024-06-20 10:00:00', tag: 'a', parent: P3 },
        ],
      },
    ],
    orders: { k1: ['settled', 50, 'a'], k2: ['settled', 70, 'a'] },
    events: { k1: ['-settled'], k2: ['-settled'] },
    ledger: [
      ['a', 'credit', 50],
      ['a', 'credit', 70],
    ],
  },
  {
    name: 'a deleted account is never credited',
    steps: [
      { report: [{ key: 'k1', state: 'paid', cash: 240, at: '2024-06-01 10:00:00' }] },
      { remove: 'a' },
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' }] },
      { report: [{ key: 'k2', state: 'settled', cash: 90, at: '2024-06-20 10:00:00' }] },
    ],
    orders: { k1: ['settled', 240, 'a'], k2: ['settled', 90, null] },
    events: { k1: ['-paid', 'paid-settled'], k2: ['-settled'] },
    ledger: [],
  },
  {
    name: 'rows beyond reason are set aside and the rest of the page is written',
    steps: [
      {
        report: [
          { key: 'k1', state: 'settled', cash: 0, rejected: 'commission 25000 fen is above the paid amount 9900 fen' },
          { key: 'k2', state: 'settled', cash: 240, at: '2024-06-20 10:00:00' },
          { key: 'k3', state: 'settled', cash: 0, rejected: 'pub_share_fee is not an amount ("-1.00")' },
        ],
      },
      { report: [{ key: 'k1', state: 'settled', cash: 0, rejected: 'commission 25000 fen is above the paid amount 9900 fen' }] },
    ],
    orders: { k2: ['settled', 240, 'a'] },
    events: { k2: ['-settled'] },
    ledger: [['a', 'credit', 240]],
    rejects: ['commission 25000 fen is above the paid amount 9900 fen', 'pub_share_fee is not an amount ("-1.00")'],
  },
  {
    name: 'paging over several pages of one window',
    steps: [
      {
        page: Array.from({ length: 7 }, (_, i) => ({ key: `k${i}`, state: 'settled' as const, cash: 10 + i, at: '2024-06-20 10:00:00' })),
        size: 3,
      },
    ],
    orders: Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`k${i}`, ['settled', 10 + i, 'a']])),
    events: Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`k${i}`, ['-settled']])),
    ledger: Array.from({ length: 7 }, (_, i): [Who, string, number] => ['a', 'credit', 10 + i]),
  },
];

for (const { kind, skip } of DATABASES) {
  describe(`order reports into the ledger on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    CASES.forEach((c, index) => {
      test(c.name, async () => {
        const db = server.ctx.db;
        const mobiles: Record<Who, string> = { a: newMobile(), b: newMobile() };
        const callers = {} as Record<Who, Caller>;
        const ids = {} as Record<Who, number>;
        for (const who of ['a', 'b'] as const) {
          callers[who] = await server.signIn(mobiles[who], newDevice());
          const user = await db.selectFrom('users').select('id').where('mobile', '=', mobiles[who]).executeTakeFirstOrThrow();
          ids[who] = user.id;
        }
        const tagOf = (who: string) => `c${index}${who}`;
        const known = new Map<string, number>([[tagOf('a'), ids.a]]);
        const target: IngestTarget = {
          db,
          platform: `test${index}`,
          resolveTags: async (_db, tags) => new Map(tags.flatMap((t) => (known.has(t) ? [[t, known.get(t) as number]] : []))),
        };
        // Order numbers of this case alone: a claim looks for its number on every platform.
        const numberIn = (parent: string) => `${parent}${String(index).padStart(2, '0')}`;
        const reportOf = (row: Row): ReadRow =>
          row.rejected ? { orderKey: row.key, reason: row.rejected, raw: JSON.stringify(row) } : orderOf(row);
        const orderOf = (row: Row): OrderReport => ({
          orderKey: row.key,
          parentId: row.parent ? numberIn(row.parent) : `4${index}${row.key}`,
          tag: row.tag === '' ? '' : tagOf(row.tag ?? 'a'),
          title: `商品${row.key}`,
          img: '',
          price: row.price ?? '19.90',
          paidTime: '2024-06-01 09:00:00',
          state: row.state,
          cashBackFen: row.cash,
          reportedAt: row.at ?? '',
          raw: JSON.stringify(row),
        });
        for (const [n, step] of c.steps.entries()) {
          const now = server.now() + n;
          if ('report' in step) await ingestReports(target, step.report.map(reportOf), `w${n}`, now);
          else if ('page' in step) {
            for (let i = 0; i < step.page.length; i += step.size)
              await ingestReports(target, step.page.slice(i, i + step.size).map(reportOf), `w${n}`, now);
          } else if ('withdraw' in step) await withdraw(db, mobiles[step.withdraw[0]], step.withdraw[1], now);
          else if ('register' in step) {
            known.set(tagOf(step.register), ids[step.register]);
            await attributeWaiting(target, now);
          } else if ('remove' in step) {
            // A deleted account's tag names nobody any more, as the real resolvers see it.
            known.delete(tagOf(step.remove));
            assert.equal(await deleteAccount(db, ids[step.remove], now), 'deleted');
          } else {
            // Each case from a network of its own, so that the cases do not spend one daily limit.
            const [who, orderId, amount] = step.claim;
            await claimOrder(db, { userId: ids[who], address: `10.${index}.0.1`, orderId: numberIn(orderId), amount }, now);
          }
        }

        const whoOf = (id: number | null) => (id === ids.a ? 'a' : id === ids.b ? 'b' : null);
        const orders = await db.selectFrom('orders').selectAll().where('platform', '=', target.platform).orderBy('order_key').execute();
        assert.deepEqual(Object.fromEntries(orders.map((o) => [o.order_key, [o.state, o.cash_back, whoOf(o.user_id)]])), c.orders);
        const events = await db
          .selectFrom('order_events')
          .innerJoin('orders', 'orders.id', 'order_events.order_id')
          .select(['orders.order_key', 'order_events.old_state', 'order_events.new_state'])
          .where('orders.platform', '=', target.platform)
          .orderBy('order_events.id')
          .execute();
        const seen: Record<string, string[]> = {};
        for (const e of events) (seen[e.order_key] ??= []).push(`${e.old_state ?? ''}-${e.new_state}`);
        assert.deepEqual(seen, c.events);
        const entries = await db
          .selectFrom('ledger_entries')
          .select(['user_id', 'kind', 'amount', 'reason'])
          .where('user_id', 'in', [ids.a, ids.b])
          .orderBy('id')
          .execute();
        const reasons = Object.fromEntries(Object.entries(LedgerReasons));
        assert.deepEqual(
          entries.map((e) =>
            e.reason === '' ? [whoOf(e.user_id), e.kind, e.amount] : [whoOf(e.user_id), e.kind, e.amount, reasons[e.reason]],
          ),
          c.ledger,
        );
        const claims = (await listClaims(db, server.now())).filter((l) => l.mobile === mobiles.a || l.mobile === mobiles.b).reverse();
        assert.deepEqual(
          claims.map((l) => [l.mobile === mobiles.a ? 'a' : 'b', l.outcome]),
          c.claims ?? [],
        );
        const rejects = await db
          .selectFrom('order_rejects')
          .select('reason')
          .where('platform', '=', target.platform)
          .orderBy('id')
          .execute();
        assert.deepEqual(
          rejects.map((r) => r.reason),
          c.rejects ?? [],
        );

        // What the user is shown is always the sums of the entries.
        for (const who of ['a', 'b'] as const) {
          const mine = entries.filter((e) => e.user_id === ids[who]);
          const sum = (kinds: string[]) => mine.filter((e) => kinds.includes(e.kind)).reduce((n, e) => n + e.amount, 0);
          const pending = orders
            .filter((o) => o.user_id === ids[who] && ['paid', 'received', 'disputed'].includes(o.state))
            .reduce((n, o) => n + o.cash_back, 0);
          const net = sum(['credit', 'reversal', 'adjustment', 'withdrawal']);
          const balance = Math.max(0, net);
          if (c.balances?.[who] !== undefined) assert.equal(balance, c.balances[who]);
          // A deleted account is signed out; its sums are the entries' all the same.
          if (c.steps.some((step) => 'remove' in step && step.remove === who)) continue;
          const account = (await server.get('/api/liveV2/account.do', {}, callers[who])).json.data;
          assert.deepEqual(account, {
            income: (sum(['credit', 'reversal', 'adjustment']) / 100).toFixed(2),
            balance: (balance / 100).toFixed(2),
            wait2settle: (pending / 100).toFixed(2),
            owed: net < 0 ? (-net / 100).toFixed(2) : '0',
          });
          const listed = (await server.get('/api/user/ledger.do', { page: '1' }, callers[who])).json.data;
          assert.deepEqual(
            (listed.list as { amount: number }[]).map((e) => e.amount),
            mine.map((e) => e.amount).reverse(),
          );
          const shown = (await server.get('/api/liveV2/orders.do', {}, callers[who])).json.data.list as {
            tk_status: string;
            cash_back: number;
          }[];
          assert.equal(
            shown.filter((o) => o.tk_status !== CLAIM_WAITING.status).length,
            orders.filter((o) => o.user_id === ids[who]).length,
          );
        }
      });
    });

    test('two pollers writing the same reports at once end each order at its due sum, once', async () => {
      const db = server.ctx.db;
      const mobile = newMobile();
      await server.signIn(mobile, newDevice());
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      const other = await openDatabase(server.ctx.settings);
      const tag = `twin${kind}`;
      const targetOn = (handle: Kysely<Database>): IngestTarget => ({
        db: handle,
        platform: `twin-${kind}`,
        resolveTags: async (_db, tags) => new Map(tags.filter((t) => t === tag).map((t) => [t, user.id])),
      });
      const row = (key: string, state: OrderState, cash: number, at: string): OrderReport => ({
        orderKey: key,
        parentId: `8${key}`,
        tag,
        title: key,
        img: '',
        price: '99.00',
        paidTime: '2024-06-01 09:00:00',
        state,
        cashBackFen: cash,
        reportedAt: at,
        raw: '',
      });
      const keys = Array.from({ length: 20 }, (_, i) => `t${i}`);
      const steps: [OrderState, number, string][] = [
        ['settled', 300, '2024-06-20 10:00:00'],
        ['disputed', 300, '2024-06-21 10:00:00'],
        ['settled', 450, '2024-06-22 10:00:00'],
        ['refunded', 0, '2024-06-23 10:00:00'],
        ['settled', 120, '2024-06-24 10:00:00'],
      ];
      try {
        for (const [n, [state, cash, at]] of steps.entries()) {
          const page = keys.map((key) => row(key, state, cash, at));
          await Promise.all([db, other.db].map((handle) => ingestReports(targetOn(handle), page, `twin${n}`, server.now())));
        }
      } finally {
        await other.close();
      }
      const entries = await db
        .selectFrom('ledger_entries')
        .innerJoin('orders', 'orders.id', 'ledger_entries.order_id')
        .select(['orders.order_key', 'ledger_entries.amount'])
        .where('orders.platform', '=', `twin-${kind}`)
        .orderBy('ledger_entries.id')
        .execute();
      for (const key of keys) {
        // Credited, held, credited again at the new share, refunded, credited at the last share.
        assert.deepEqual(
          entries.filter((e) => e.order_key === key).map((e) => e.amount),
          [300, -300, 450, -450, 120],
          key,
        );
      }
    });

    test("claims answer alike whether the number is unknown, someone else's, of another amount or proven", async () => {
      const db = server.ctx.db;
      const [owner, claimant] = [await server.signIn(newMobile(), newDevice()), await server.signIn(newMobile(), newDevice())];
      const target: IngestTarget = { db, platform: 'alike', resolveTags: async () => new Map() };
      const order = (parentId: string, tag: string): OrderReport => ({
        orderKey: parentId,
        parentId,
        tag,
        title: 't',
        img: '',
        price: '8.80',
        paidTime: '2024-06-01 09:00:00',
        state: 'paid',
        cashBackFen: 30,
        reportedAt: '2024-06-01 10:00:00',
        raw: '',
      });
      await ingestReports(target, [order('710000000000000001', ''), order('710000000000000002', '')], 'w', server.now());
      await server.post('/api/order/claim.do', { orderId: '710000000000000001', amount: '8.80' }, owner);
      const replies = [];
      for (const [orderId, amount] of [
        ['710000000000000009', '8.80'],
        ['710000000000000001', '8.80'],
        ['710000000000000002', '8.00'],
        ['710000000000000002', '8.80'],
      ]) {
        const reply = await server.post('/api/order/claim.do', { orderId, amount }, claimant);
        replies.push(reply.json);
      }
      assert.deepEqual(replies, Array(4).fill({ state: 'ok', reason: '', data: { outcome: 'pending', message: ClaimTexts.pending } }));
      // The outcome shows in the order list: the proven claim's order, and the others waiting alike
      // (newest first) however they ended, so the list tells no more than the reply.
      const listed = (await server.get('/api/liveV2/orders.do', {}, claimant)).json.data.list as Record<string, unknown>[];
      assert.deepEqual(
        listed.map((o) => [o.trade_parent_id, o.tk_status, o.item_title]),
        [
          ['710000000000000001', CLAIM_WAITING.status, CLAIM_WAITING.title],
          ['710000000000000009', CLAIM_WAITING.status, CLAIM_WAITING.title],
          ['710000000000000002', '已付款', 't'],
        ],
      );
      assert.deepEqual(
        listed.slice(0, 2).map((o) => o.alipay_total_price),
        ['8.80', '8.80'],
      );
    });

    test('claims: malformed numbers and amounts, and the daily limit per user', async () => {
      const me = await server.signIn(newMobile(), newDevice());
      for (const [orderId, amount, reason] of [
        ['12345678901234', '1.00', ClaimTexts.malformed],
        ['123456789012345678901', '1.00', ClaimTexts.malformed],
        ['30000000000000000x', '1.00', ClaimTexts.malformed],
        [' ', '1.00', ClaimTexts.malformed],
        ['300000000000000009', '', ClaimTexts.badAmount],
        ['300000000000000009', '0', ClaimTexts.badAmount],
        ['300000000000000009', '1.234', ClaimTexts.badAmount],
        ['300000000000000009', '-1', ClaimTexts.badAmount],
      ]) {
        const answer = await server.post('/api/order/claim.do', { orderId, amount }, me);
        assert.equal(answer.json.reason, reason, `${orderId} ${amount}`);
      }
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push((await server.post('/api/order/claim.do', { orderId: `50000000000000000${i}`, amount: '1.00' }, me)).json);
      assert.deepEqual(
        answers.map((a) => (a.state === 'ok' ? a.data.message : a.reason)),
        [...Array(5).fill(ClaimTexts.pending), ClaimTexts.tooMany],
      );
      const stored = await server.ctx.db
        .selectFrom('order_claims')
        .select('outcome')
        .where('trade_parent_id', 'like', '5000000000000000%')
        .execute();
      assert.equal(stored.length, 5);
      const listed = (await listClaims(server.ctx.db, server.now())).filter((c) => c.orderId.startsWith('5000000000000000'));
      assert.deepEqual(
        listed.map((c) => c.outcome),
        Array(5).fill('pending'),
      );
      // Past its lifetime a claim reads as expired, and a report of that number finds nobody.
      const later = server.now() + CLAIM_LIFETIME_MS + 1;
      const expired = (await listClaims(server.ctx.db, later)).filter((c) => c.orderId.startsWith('5000000000000000'));
      assert.deepEqual(
        expired.map((c) => c.outcome),
        Array(5).fill('expired'),
      );
      const target: IngestTarget = { db: server.ctx.db, platform: 'expiry', resolveTags: async () => new Map() };
      await ingestReports(
        target,
        [
          {
            orderKey: 'e1',
            parentId: '500000000000000000',
            tag: '',
            title: 't',
            img: '',
            price: '1.00',
            paidTime: '',
            state: 'paid',
            cashBackFen: 1,
            reportedAt: '',
            raw: '',
          },
        ],
        'w',
        later,
      );
      const order = await server.ctx.db.selectFrom('orders').select('user_id').where('platform', '=', 'expiry').executeTakeFirstOrThrow();
      assert.equal(order.user_id, null);
      await assert.rejects(claimOrder(server.ctx.db, { userId: 1, address: 'x', orderId: 'abc', amount: '1.00' }, server.now()));
    });

    test('claims at once never pass the limits: per user, and per IPv4 /24 and IPv6 /64', async () => {
      const db = server.ctx.db;
      const signUp = async () => {
        const mobile = newMobile();
        await server.signIn(mobile, newDevice());
        return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
      };
      const settledCount = async (claims: Promise<unknown>[]) => {
        const results = await Promise.allSettled(claims);
        for (const r of results) if (r.status === 'rejected') assert.equal((r.reason as Error).message, ClaimTexts.tooMany);
        return results.filter((r) => r.status === 'fulfilled').length;
      };
      const one = await signUp();
      const now = server.now();
      const mine = Array.from({ length: 12 }, (_, i) =>
        claimOrder(db, { userId: one, address: `198.51.${i}.7`, orderId: `61000000000000000${i % 10}${i}`, amount: '1.00' }, now),
      );
      assert.equal(await settledCount(mine), CLAIMS_PER_USER_DAY);
      for (const [name, addressOf] of [
        ['/64', (i: number) => `2001:db8:7:1:${i.toString(16)}::1`],
        ['/24', (i: number) => `203.0.113.${i + 1}`],
      ] as const) {
        const users = await Promise.all(Array.from({ length: 25 }, signUp));
        const claims = users.map((userId, i) =>
          claimOrder(
            db,
            {
              userId,
              address: addressOf(i),
              orderId: `62${name === '/64' ? 1 : 2}0000000000000${String(i).padStart(2, '0')}`,
              amount: '1.00',
            },
            now,
          ),
        );
        assert.equal(await settledCount(claims), CLAIMS_PER_NETWORK_DAY, name);
      }
    });
  });
}
