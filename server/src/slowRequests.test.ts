import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './testing/harness';

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

const WARN = 40;

/** The log lines of one server while it answers GET /healthz once. */
async function linesFor(level: string, slowRequestMs?: number): Promise<Line[]> {
  const lines: Line[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Line) };
  const server = await startServer('sqlite', { build: { log: { level, stream }, slowRequestMs } });
  try {
    const before = lines.length;
    assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
    // The line is written once the reply has gone out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return lines.slice(before);
  } finally {
    await server.close();
  }
}

describe('request log', () => {
  test('without request lines a slow request still gets a warning with what, how it ended and how long', async () => {
    const [line, ...rest] = await linesFor('info', 0);
    assert.deepEqual(rest, []);
    assert.equal(line.level, WARN);
    assert.equal(line.msg, 'slow request');
    assert.deepEqual([line.req?.method, line.req?.url, line.res?.statusCode], ['GET', '/healthz', 200]);
    assert.ok(typeof line.responseTime === 'number' && line.responseTime >= 0);
  });

  const cases: [string, string, string[]][] = [
    ['a fast request at info', 'info', []],
    ['every request at debug, none of them called slow', 'debug', ['incoming request', 'request completed']],
  ];
  for (const [name, level, messages] of cases) {
    test(`logs ${name}`, async () => {
      assert.deepEqual(
        (await linesFor(level)).map((line) => line.msg),
        messages,
      );
    });
  }
});
