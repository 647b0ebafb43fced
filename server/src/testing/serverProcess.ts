// Runs the real server entry (main.ts) as a process of its own, for tests of several instances
// and for the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServerProcess {
  base: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

export interface ProcessOptions {
  /** The script to run instead of the server; it logs a line holding `"ready at` per listening worker. */
  entry?: string;
  /** CPUs to run on (a taskset list such as "4-7"), for the benchmark. */
  cpus?: string;
}

/** Starts `node server/src/main.ts` on a free loopback port; resolves once all `workers` listen. */
export async function startServerProcess(env: Record<string, string>, workers = 1, options: ProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const node = [process.execPath, '--import', 'tsx', options.entry ?? 'server/src/main.ts'];
  // taskset runs node in its own place, so every thread and worker process stays on those CPUs.
  const [command, ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...node] : node;
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      WEB_DIST: 'no-web-build',
      LOG_LEVEL: 'info',
      // Codes are read from the outbox; every test client comes from 127.0.0.1, so the address limits are high.
      SMS_SENDER: 'outbox',
      SMS_LIMIT_PER_ADDRESS_HOUR: '1000000',
      SMS_LIMIT_GLOBAL_HOUR: '10000000',
      SMS_LIMIT_PER_NETWORK_HOUR: '1000000',
      SEARCH_LIMIT_PER_ADDRESS_MINUTE: '1000000',
      READ_LIMIT_PER_ADDRESS_MINUTE: '1000000',
      SEARCH_LIMIT_PER_DEVICE_MINUTE: '1000000',
      READ_LIMIT_PER_DEVICE_MINUTE: '1000000',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let ready = 0;
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.includes('"ready at')) ready++;
      if (ready === workers) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code} before it was ready`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
