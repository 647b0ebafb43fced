import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { startServerProcess } from '../testing/serverProcess';

const HOLD_MS = 1500;

/** Opens a connection and sends one request on it; resolves with the status line, or "closed" if the server ends it first. */
function askOnce(port: number, ask: Promise<void>): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let settled = false;
    const settle = (value: string) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    socket.on('error', () => settle('closed'));
    socket.on('close', () => settle(answer === '' ? 'closed' : answer));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        settle(answer.slice(0, answer.indexOf('\r\n')));
        socket.destroy();
      }
    });
    // Held open until every connection is made, so they all count at once.
    void ask.then(() => socket.writable && socket.write('GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'));
    setTimeout(() => {
      settle(answer === '' ? 'hanging' : answer);
      socket.destroy();
    }, HOLD_MS * 3).unref();
  });
}

describe('connection caps under WORKERS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-worker-caps-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const cases: { cap: string; env: Record<string, string> }[] = [
    { cap: 'MAX_CONNECTIONS', env: { MAX_CONNECTIONS: '6', MAX_CONNECTIONS_PER_ADDRESS: '1000' } },
    { cap: 'MAX_CONNECTIONS_PER_ADDRESS', env: { MAX_CONNECTIONS_PER_ADDRESS: '6' } },
  ];
  for (const { cap, env } of cases) {
    test(`${cap}=6 over two workers: at most six connections are served, the rest are closed at once`, async () => {
      const server = await startServerProcess({ ...env, SQLITE_PATH: path.join(dir, `${cap}.sqlite`), SHUTDOWN_DRAIN_MS: '0' }, 2);
      try {
        let go = () => {};
        const ask = new Promise<void>((resolve) => (go = resolve));
        const answers = Array.from({ length: 10 }, () => askOnce(server.port, ask));
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
        go();
        const outcomes = (await Promise.all(answers)).map((o) => (o.startsWith('HTTP/1.1 200') ? 'served' : o));
        // Each worker serves its share (3); the primary deals connections round robin, but a busy machine
        // may deal one worker more than its share, and those are closed too: never more than 6 served.
        const served = outcomes.filter((o) => o === 'served').length;
        assert.ok(served >= 3 && served <= 6, `${served} served: ${outcomes.join(', ')}`);
        assert.deepEqual(
          outcomes.filter((o) => o !== 'served'),
          Array<string>(10 - served).fill('closed'),
        );
      } finally {
        await server.stop();
      }
    });
  }
});
