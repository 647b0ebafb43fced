// A process of its own making signed reads one at a time against a server, so that work in the
// bench's own process does not stretch their times: it reads until a line comes on stdin, then
// prints the times (ms) as one JSON line.
import { performance } from 'node:perf_hooks';
import { call } from '../src/testing/signedClient';

const [base, path, deviceId] = process.argv.slice(2);
let stop = false;
process.stdin.once('data', () => (stop = true));

async function main(): Promise<void> {
  const times: number[] = [];
  while (!stop) {
    const start = performance.now();
    const reply = await call(base, 'GET', path, {}, { deviceId });
    if (reply.json.state !== 'ok') throw new Error(`${path} answered ${reply.json.state}`);
    times.push(performance.now() - start);
  }
  // Output to a pipe is written asynchronously: exiting before it is flushed cuts it off.
  process.stdout.write(`${JSON.stringify(times)}\n`, () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
