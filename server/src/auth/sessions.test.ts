import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Endpoints } from '../../../src/contract/endpoints';
import { RESEND_INTERVAL_MS } from './codes';
import { sha256Hex } from '../lib/sha256Hex';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';

const DAY = 24 * 3600_000;
const DETAIL = Endpoints.myDetail.path;
const LOGOUT = Endpoints.logout.path;

for (const { kind, skip } of DATABASES) {
  describe(`sessions on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind, { env: { SESSION_MAX_AGE_DAYS: '60', SESSION_IDLE_DAYS: '10', SESSIONS_PER_USER: '3' } });
    });
    after(() => server.close());

    const state = async (caller: Caller) => (await server.get(DETAIL, {}, caller)).json.state;

    test('a session ends after its absolute age and after a stretch without use', async () => {
      const old = await server.signIn(newMobile(), newDevice());
      // Backdated as the attack run did: 400 days old, used yesterday.
      await server.ctx.db
        .updateTable('sessions')
        .set({ created_at: server.now() - 400 * DAY, last_seen_at: server.now() - DAY })
        .where('key_hash', '=', sha256Hex(String(old.session)))
        .execute();
      assert.equal(await state(old), 'unauthorized');
      // Refused once, it is gone.
      const rows = await server.ctx.db
        .selectFrom('sessions')
        .select('key_hash')
        .where('key_hash', '=', sha256Hex(String(old.session)))
        .execute();
      assert.equal(rows.length, 0);

      const kept = await server.signIn(newMobile(), newDevice());
      const idle = await server.signIn(newMobile(), newDevice());
      // Used every 9 days the first lives on past the idle limit; the second, idle, ends.
      for (let i = 0; i < 5; i++) {
        server.advance(9 * DAY);
        assert.equal(await state(kept), 'ok', `day ${(i + 1) * 9}`);
      }
      assert.equal(await state(idle), 'unauthorized');
      // ...but not past its absolute age.
      server.advance(16 * DAY);
      assert.equal(await state(kept), 'unauthorized');
    });

    test('sign-out deletes the session; signing out again still answers ok', async () => {
      const me = await server.signIn(newMobile(), newDevice());
      const other = await server.signIn(newMobile(), newDevice());
      // Another device holding the key cannot end it.
      assert.equal((await server.post(LOGOUT, {}, { deviceId: newDevice(), session: me.session })).json.state, 'ok');
      assert.equal(await state(me), 'ok');
      assert.equal((await server.post(LOGOUT, {}, me)).json.state, 'ok');
      assert.equal(await state(me), 'unauthorized');
      assert.equal((await server.post(LOGOUT, {}, me)).json.state, 'ok');
      assert.equal((await server.post(LOGOUT, {}, { deviceId: newDevice() })).json.state, 'ok');
      assert.equal(await state(other), 'ok');
    });

    test('a user keeps only the newest sessions up to the cap', async () => {
      const mobile = newMobile();
      const sessions: Caller[] = [];
      for (let i = 0; i < 5; i++) {
        sessions.push(await server.signIn(mobile, newDevice()));
        server.advance(RESEND_INTERVAL_MS + 1);
      }
      const states = await Promise.all(sessions.map(state));
      assert.deepEqual(states, ['unauthorized', 'unauthorized', 'ok', 'ok', 'ok']);
    });
  });
}
