// Starting what the benchmark measures: the real server entry (main.ts, WORKERS=N) and a
// throwaway PostgreSQL cluster, and reading the memory of a process and its children.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';

const ROOT = path.join(__dirname, '..', '..');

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

function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

export interface RunningServer {
  port: number;
  /** Peak RSS of each worker (or of the one process) since the last call, in bytes. */
  takePeaks(): number[];
  stop(): Promise<void>;
}

/** Runs `node server/src/main.ts` with the given database and worker count; resolves once every worker listens. */
export async function startServer(env: Record<string, string>, workers: number): Promise<RunningServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers), WEB_DIST: 'bench-no-web', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid as number;
  await new Promise<void>((resolve, reject) => {
    let ready = 0;
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.includes('"ready at')) ready++;
      if (ready === workers) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code} before it was ready`)));
  });
  const serverPids = () => (workers > 1 ? childrenOf(pid) : [pid]);
  let peaks = new Map<number, number>();
  const timer = setInterval(() => {
    for (const p of serverPids()) peaks.set(p, Math.max(peaks.get(p) ?? 0, rssOf(p)));
  }, 100);
  return {
    port,
    takePeaks() {
      const values = [...peaks.values()];
      peaks = new Map();
      return values;
    },
    async stop() {
      clearInterval(timer);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface BenchPostgres {
  url: string;
  close(): Promise<void>;
}

/** A fresh database on BENCH_DATABASE_URL, or on a throwaway cluster as `npm test` starts one; null when neither is at hand. */
export async function benchPostgres(): Promise<BenchPostgres | { skipped: string }> {
  let admin = process.env.BENCH_DATABASE_URL ?? '';
  let cluster = false;
  const clusterEnv = {
    ...process.env,
    PG_TEST_DIR: process.env.BENCH_PG_DIR ?? '/tmp/orvel-pg-bench',
    PG_TEST_PORT: process.env.BENCH_PG_PORT ?? '54339',
  };
  if (!admin) {
    try {
      admin = execFileSync('bash', [path.join(ROOT, 'server/scripts/pg-test-db.sh')], { env: clusterEnv, stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      cluster = true;
    } catch {
      return { skipped: 'no PostgreSQL (set BENCH_DATABASE_URL, or run as root with postgresql-15 installed)' };
    }
  }
  const name = `orvel_bench_${process.pid}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async close() {
      await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      if (cluster) execFileSync('bash', [path.join(ROOT, 'server/scripts/pg-test-db.sh'), 'stop'], { env: clusterEnv, stdio: 'ignore' });
    },
  };
}
