// One thread of the fixed-request load client (load.ts): plain JavaScript, so that it runs in a
// worker thread without the TypeScript loader.
import { Buffer } from 'node:buffer';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;

/** One connection: sends, reads one reply, sends again, until `until`. */
function drive(job, until, result) {
  return new Promise((resolve) => {
    const socket = net.connect(job.port, '127.0.0.1');
    socket.setNoDelay(true);
    let pending = null;
    let sentAt = 0;
    const send = () => {
      sentAt = performance.now();
      socket.write(job.bytes);
    };
    const fail = () => {
      result.errors++;
      socket.destroy();
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      pending = pending ? Buffer.concat([pending, chunk]) : chunk;
      const headerEnd = pending.indexOf(HEADER_END);
      if (headerEnd < 0) return;
      const head = pending.toString('latin1', 0, headerEnd);
      const length = CONTENT_LENGTH.exec(head);
      // Every reply measured here has a length; anything else (chunked, a second reply) is a fault.
      if (!length) return fail();
      const total = headerEnd + HEADER_END.length + Number(length[1]);
      if (pending.length < total) return;
      if (pending.length > total) return fail();
      pending = null;
      const now = performance.now();
      result.replies++;
      // "HTTP/1.1 2xx"
      if (head.charCodeAt(9) !== 0x32) result.errors++;
      result.steps[Math.min(job.steps - 1, Math.floor((now - sentAt) / job.stepMs))]++;
      if (now < until) send();
      else socket.end();
    });
    socket.on('error', fail);
    socket.on('close', () => resolve());
  });
}

const job = workerData;
const result = { replies: 0, seconds: 0, errors: 0, steps: new Uint32Array(job.steps) };
const started = performance.now();
await Promise.all(Array.from({ length: job.connections }, () => drive(job, started + job.seconds * 1000, result)));
result.seconds = (performance.now() - started) / 1000;
parentPort.postMessage(result);
