import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { DatabaseBusyError, whenNotBusy } from '../db/sqlite';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { importOrders, ORDER_BATCH, ORDER_COLUMNS, ORDER_KEY_COLUMNS } from './orderImport';
import { OperatorError } from './operatorError';
import { ingestReports, type OrderReport } from '../orders/ingest';
import type { OrderPlatform } from '../orders/platforms';

const HEADER = ORDER_COLUMNS.join(',');

function report(pwd: string, count: number, status = '已付款', prefix = 'T'): string {
  const lines = Array.from({ length: count }, (_, i) => `${prefix}${i},${pwd},耳机,,169.00,2024-06-01 12:30:00,${status},520`);
  return `${HEADER}\n${lines.join('\n')}\n`;
}

async function shareCode(server: TestServer): Promise<string> {
  const user = await server.signIn(newMobile(), newDevice());
  return String((await server.get('/api/liveV2/buy.do', { itemID: '680000900001' }, user)).json.data.pwd);
}

for (const { kind, skip } of DATABASES) {
  describe(`order imports on ${kind}`, { skip }, () => {
    let server: TestServer;
    let pwd: string;
    before(async () => {
      server = await startServer(kind);
      pwd = await shareCode(server);
    });
    after(() => server.close());

    test('ten concurrent imports of one report, each on its own connection, add every order once', async () => {
      const rows = ORDER_BATCH * 2 + 7;
      const prefix = `C${kind}`;
      const handles = await Promise.all(Array.from({ length: 10 }, () => openDatabase(server.ctx.settings)));
      try {
        const imports = await Promise.all(handles.map((h) => importOrders(h.db, report(pwd, rows, '已付款', prefix), server.now())));
        assert.equal(
          imports.reduce((n, s) => n + s.added, 0),
          rows,
        );
        assert.ok(imports.every((s) => s.added + s.unchanged === rows && s.updated === 0));
        // A later report settles them, again ten times at once: each order moves once.
        const settled = await Promise.all(handles.map((h) => importOrders(h.db, report(pwd, rows, '已结算', prefix), server.now())));
        assert.equal(
          settled.reduce((n, s) => n + s.updated, 0),
          rows,
        );
      } finally {
        await Promise.all(handles.map((h) => h.close()));
      }
      const stored = await server.ctx.db
        .selectFrom('orders')
        .select(['tk_status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('trade_parent_id', 'like', `${prefix}%`)
        .groupBy('tk_status')
        .execute();
      assert.deepEqual(
        stored.map((r) => [r.tk_status, Number(r.n)]),
        [['已结算', rows]],
      );
    });

    test('a malformed report is refused whole, naming the line', async () => {
      const good = `G${kind}1,${pwd},耳机,,169.00,2024-06-01 12:30:00,已付款,520`;
      const cases: [string, string, RegExp][] = [
        [
          'an unterminated quote',
          `${HEADER}\n${good}\nX2,${pwd},"耳机,,169.00,2024-06-01 12:30:00,已付款,520\nX3,a,b,,1,2024-06-01 12:30,已付款,1\n`,
          /^line 3: a quoted field starts here and is never closed$/,
        ],
        [
          'a title over two lines',
          `${HEADER}\n"Q1",${pwd},"耳\n机",,169.00,2024-06-01 12:30:00,已付款,520\n`,
          /^line 2: item_title holds a control character$/,
        ],
        [
          'a quote left open after a quoted line break',
          `${HEADER}\n${good}\nQ2,"a\nb",x\nQ3,"x,1\n`,
          /^line 5: a quoted field starts here and is never closed$/,
        ],
        [
          'NUL in a title',
          `${HEADER}\n${good}\nX2,${pwd},耳\u0000机,,169.00,2024-06-01 12:30:00,已付款,520\n`,
          /^line 3: item_title holds a control character$/,
        ],
        [
          'a control character in the order number',
          `${HEADER}\nX\u00072,${pwd},耳机,,169.00,2024-06-01 12:30:00,已付款,520\n`,
          /^line 2: trade_parent_id holds a control character$/,
        ],
        [
          'an impossible date',
          `${HEADER}\nX2,${pwd},耳机,,169.00,2024-13-45 99:99:99,已付款,520\n`,
          /^line 2: tb_paid_time must be a real time/,
        ],
        [
          'the 29th of February of a common year',
          `${HEADER}\nX2,${pwd},耳机,,169.00,2023-02-29 10:00:00,已付款,520\n`,
          /^line 2: tb_paid_time/,
        ],
        ['a minute of 60', `${HEADER}\nX2,${pwd},耳机,,169.00,2024-06-01 12:60,已付款,520\n`, /^line 2: tb_paid_time/],
        [
          'a cash_back above the price',
          `${HEADER}\nX2,${pwd},耳机,,1.00,2024-06-01 12:30:00,已付款,101\n`,
          /^line 2: cash_back 101 fen is more than the price 1\.00 yuan$/,
        ],
      ];
      for (const [name, csv, message] of cases) {
        await assert.rejects(
          importOrders(server.ctx.db, csv, server.now()),
          (e: unknown) => e instanceof OperatorError && message.test(e.message),
          name,
        );
      }
      const stored = await server.ctx.db
        .selectFrom('orders')
        .select('trade_parent_id')
        .where('trade_parent_id', 'in', [`G${kind}1`, 'Q1'])
        .execute();
      assert.deepEqual(stored, []);
      // Real dates pass: a leap day, the last second of a day, minutes without seconds.
      const fine = `${HEADER}\nL${kind}1,${pwd},耳机,,1.00,2024-02-29 23:59:59,已付款,100\nL${kind}2,${pwd},耳机,,1.00,2024-06-01T00:00,已付款,0\n`;
      assert.equal((await importOrders(server.ctx.db, fine, server.now())).added, 2);
    });

    test('a row naming its platform and sub-order is the same order as the polled row of that purchase', async () => {
      const db = server.ctx.db;
      const keyed = `${HEADER},${ORDER_KEY_COLUMNS.join(',')}`;
      const sub = `${Date.now()}${kind === 'sqlite' ? 1 : 2}`;
      const polled: OrderReport = {
        orderKey: sub,
        parentId: `9${sub}`,
        tag: '',
        title: '耳机',
        img: '',
        price: '169.00',
        paidTime: '2024-06-01 12:30:00',
        state: 'paid',
        cashBackFen: 520,
        reportedAt: '2024-06-01 12:31:00',
        raw: '{}',
      };
      await ingestReports({ db, platform: 'taobao', resolveTags: async () => new Map() }, [polled], 'w', server.now());
      const line = `9${sub},${pwd},耳机,,169.00,2024-06-01 12:30:00,已结算,520,taobao,${sub}`;
      const cases: [string, string, readonly OrderPlatform[], RegExp | null][] = [
        [
          'a polled platform is refused, naming the line',
          `${keyed}
${line}
`,
          ['taobao'],
          /line 2: taobao orders come from its polled reports/,
        ],
        [
          'an unknown platform',
          `${keyed}
${line.replace(',taobao,', ',jd,')}
`,
          [],
          /line 2: platform must be one of import, taobao, douyin$/,
        ],
        [
          'a platform without its sub-order number',
          `${keyed}
${line.replace(`,taobao,${sub}`, ',taobao,')}
`,
          [],
          /line 2: order_key must be the taobao sub-order number$/,
        ],
        [
          'a platform not polled here: the stored order is updated',
          `${keyed}
${line}
`,
          [],
          null,
        ],
      ];
      for (const [name, csv, platforms, refusal] of cases) {
        if (refusal) await assert.rejects(importOrders(db, csv, server.now(), platforms), refusal, name);
        else
          assert.deepEqual(
            await importOrders(db, csv, server.now(), platforms),
            { added: 0, updated: 1, unchanged: 0, unattributed: [] },
            name,
          );
      }
      const stored = await db.selectFrom('orders').select(['platform', 'state']).where('trade_parent_id', '=', `9${sub}`).execute();
      assert.deepEqual(stored, [{ platform: 'taobao', state: 'settled' }]);
    });

    test('a database failure reaches the operator as a message that says what to do', async () => {
      const broken = await startServer(kind);
      try {
        const code = await shareCode(broken);
        await sql`alter table orders rename to orders_elsewhere`.execute(broken.ctx.db);
        await assert.rejects(
          importOrders(broken.ctx.db, report(code, 3), broken.now()),
          (e: unknown) =>
            e instanceof OperatorError &&
            /^the database refused lines 2 to 4 \(.*orders.*\); nothing was stored\. Run the same import again: orders already stored are not added twice\.$/.test(
              e.message,
            ),
        );
      } finally {
        await broken.close();
      }
    });
  });
}

describe('a SQLite file locked by another process', () => {
  let server: TestServer;
  let other: SQLite.Database;
  before(async () => {
    server = await startServer('sqlite');
    other = new SQLite(server.ctx.settings.sqlitePath);
  });
  after(async () => {
    other.close();
    await server.close();
  });

  test('the server keeps answering, and its writes and imports go in once the lock is free', async () => {
    const pwd = await shareCode(server);
    const me = { deviceId: newDevice() };
    await server.get('/api/liveV2/hotLiveList.do', {}, me);
    const handle = await openDatabase(server.ctx.settings);
    other.exec('begin immediate');
    other.prepare(`insert into meta (key, value) values ('held', '1')`).run();
    const done: string[] = [];
    const write = server.post('/api/user/p-login.do', { mobile: newMobile() }, me).then((r) => {
      done.push('write');
      return r;
    });
    const imported = importOrders(handle.db, report(pwd, ORDER_BATCH + 1, '已付款', 'LK'), server.now()).then((s) => {
      done.push('import');
      return s;
    });
    // Reads and unrelated requests are answered while the writers wait.
    assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
    assert.equal((await server.get('/api/liveV2/hotLiveList.do', {}, me)).json.state, 'ok');
    const user = await server.ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
    assert.ok(user);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(done, []);
    other.exec('commit');
    assert.equal((await write).json.state, 'ok');
    assert.equal((await imported).added, ORDER_BATCH + 1);
    await handle.close();
  });

  test('past the wait limit the writer gets a clear error instead of a stall', async () => {
    await assert.rejects(
      whenNotBusy(() => Promise.reject(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })), 30),
      (e: unknown) => e instanceof DatabaseBusyError && /locked by another writer for 0\.03 s; try again/.test(e.message),
    );
    let tries = 0;
    const value = await whenNotBusy(async () => {
      if (++tries < 3) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      return 'in';
    });
    assert.deepEqual([value, tries], ['in', 3]);
    await assert.rejects(
      whenNotBusy(() => Promise.reject(new Error('other'))),
      /other/,
    );
  });
});
