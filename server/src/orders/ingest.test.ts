import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';
import { withdraw } from '../ops/orders';
import { attributeWaiting, ingestReports, type IngestTarget, type OrderReport } from './ingest';
import { CLAIM_LIFETIME_MS, claimOrder, ClaimTexts, listClaims } from './claims';
import type { OrderState } from './states';

type Who = 'a' | 'b';
interface Row {
  key: string;
  state: OrderState;
  cash: number;
  at?: string;
  tag?: Who | 'stranger' | '';
  parent?: string;
}
type Step =
  { report: Row[] } | { withdraw: [Who, number] } | { claim: [Who, string, string] } | { register: Who } | { page: Row[]; size: number };

interface Case {
  name: string;
  steps: Step[];
  /** key → state, cash_back shown, owner. */
  orders: Record<string, [OrderState, number, Who | null]>;
  /** key → the states its events went through. */
  events: Record<string, string[]>;
  ledger: [Who, string, number][];
  balances?: Partial<Record<Who, number>>;
}

const P1 = '300000000000000001';
const P2 = '300000000000000002';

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
      ['a', 'reversal', -240],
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
      ['a', 'reversal', -300],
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
      { claim: ['b', P1, ClaimTexts.claimed] },
      { claim: ['b', P1, ClaimTexts.claimed] },
      { claim: ['a', P1, ClaimTexts.taken] },
    ],
    orders: { k1: ['settled', 240, 'b'] },
    events: { k1: ['-settled', 'settled-settled'] },
    ledger: [['b', 'credit', 240]],
  },
  {
    name: 'claims before the report: the first claimant gets it, the report of a sub-order later too',
    steps: [
      { claim: ['b', P2, ClaimTexts.pending] },
      { claim: ['b', P2, ClaimTexts.pending] },
      { claim: ['a', P2, ClaimTexts.pending] },
      { report: [{ key: 'k1', state: 'paid', cash: 250, at: '2024-06-01 10:00:00', tag: '', parent: P2 }] },
      { report: [{ key: 'k2', state: 'settled', cash: 90, at: '2024-06-20 10:00:00', tag: '', parent: P2 }] },
      { claim: ['a', P2, ClaimTexts.taken] },
    ],
    orders: { k1: ['paid', 250, 'b'], k2: ['settled', 90, 'b'] },
    events: { k1: ['-paid'], k2: ['-settled'] },
    ledger: [['b', 'credit', 90]],
  },
  {
    name: 'a claim never moves an order its report gave to someone',
    steps: [
      { report: [{ key: 'k1', state: 'settled', cash: 240, at: '2024-06-20 10:00:00', tag: 'a', parent: P1 }] },
      { claim: ['b', P1, ClaimTexts.taken] },
      { register: 'b' },
    ],
    orders: { k1: ['settled', 240, 'a'] },
    events: { k1: ['-settled'] },
    ledger: [['a', 'credit', 240]],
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
        const reportOf = (row: Row): OrderReport => ({
          orderKey: row.key,
          parentId: row.parent ?? `4${index}${row.key}`,
          tag: row.tag === '' ? '' : tagOf(row.tag ?? 'a'),
          title: `商品${row.key}`,
          img: '',
          price: '19.90',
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
          } else {
            const [who, orderId, text] = step.claim;
            const answer = await server.post('/api/order/claim.do', { orderId }, callers[who]);
            assert.equal(answer.json.state === 'ok' ? answer.json.data.message : answer.json.reason, text, `claim ${n}`);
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
          .select(['user_id', 'kind', 'amount'])
          .where('user_id', 'in', [ids.a, ids.b])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          entries.map((e) => [whoOf(e.user_id), e.kind, e.amount]),
          c.ledger,
        );

        // What the user is shown is always the sums of the entries.
        for (const who of ['a', 'b'] as const) {
          const mine = entries.filter((e) => e.user_id === ids[who]);
          const sum = (kinds: string[]) => mine.filter((e) => kinds.includes(e.kind)).reduce((n, e) => n + e.amount, 0);
          const pending = orders
            .filter((o) => o.user_id === ids[who] && ['paid', 'received'].includes(o.state))
            .reduce((n, o) => n + o.cash_back, 0);
          const account = (await server.get('/api/liveV2/account.do', {}, callers[who])).json.data;
          const balance = Math.max(0, sum(['credit', 'reversal', 'withdrawal']));
          assert.deepEqual(account, {
            income: (sum(['credit', 'reversal']) / 100).toFixed(2),
            balance: (balance / 100).toFixed(2),
            wait2settle: (pending / 100).toFixed(2),
          });
          if (c.balances?.[who] !== undefined) assert.equal(balance, c.balances[who]);
          const listed = (await server.get('/api/user/ledger.do', { page: '1' }, callers[who])).json.data;
          assert.deepEqual(
            (listed.list as { amount: number }[]).map((e) => e.amount),
            mine.map((e) => e.amount).reverse(),
          );
          const shown = (await server.get('/api/liveV2/orders.do', {}, callers[who])).json.data.list as {
            tk_status: string;
            cash_back: number;
          }[];
          assert.equal(shown.length, orders.filter((o) => o.user_id === ids[who]).length);
        }
      });
    });

    test('claims: malformed numbers, and the daily limit per user', async () => {
      const me = await server.signIn(newMobile(), newDevice());
      for (const bad of ['12345678901234', '123456789012345678901', '30000000000000000x', ' ']) {
        const answer = await server.post('/api/order/claim.do', { orderId: bad }, me);
        assert.equal(answer.json.reason, ClaimTexts.malformed, bad);
      }
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push((await server.post('/api/order/claim.do', { orderId: `50000000000000000${i}` }, me)).json);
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
      await assert.rejects(claimOrder(server.ctx.db, { userId: 1, address: 'x', orderId: 'abc' }, server.now()));
    });
  });
}
