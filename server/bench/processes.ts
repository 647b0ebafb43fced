// What the benchmark runs besides itself: the real server (main.ts, WORKERS=N) with its memory
// sampled, the floor, a throwaway PostgreSQL cluster, and the CPUs each of them runs on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startServerProcess } from '../src/testing/serverProcess';

const ROOT = path.join(__dirname, '..', '..');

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

// /proc/<pid>/stat counts in clock ticks of 1/100 s on Linux.
const TICKS_PER_SECOND = 100;

/** CPU seconds (user and system) used so far by each of the given processes. */
export type CpuSample = Map<number, number>;

function sampleCpu(pids: number[]): CpuSample {
  const sample: CpuSample = new Map();
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      sample.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      // The process has ended.
    }
  }
  return sample;
}

/** CPU seconds used between two samples by the processes alive at the second (ended ones are lost). */
export function cpuBetween(before: CpuSample, after: CpuSample): number {
  let seconds = 0;
  for (const [pid, used] of after) seconds += used - (before.get(pid) ?? 0);
  return seconds;
}

/** "4-7,9" → [4, 5, 6, 7, 9] */
export function parseCpuList(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.split(',').filter(Boolean)) {
    const [first, last = first] = part.split('-').map(Number);
    if (!Number.isInteger(first) || !Number.isInteger(last) || last < first) throw new Error(`not a CPU list: "${list}"`);
    for (let cpu = first; cpu <= last; cpu++) cpus.push(cpu);
  }
  return cpus;
}

export interface CpuPlan {
  /** The server's (and the floor's) CPUs: worker count N runs on the first N. */
  server: number[];
  /** The load client's threads, the bench itself and the PostgreSQL cluster. */
  client: number[];
}

/**
 * The server and the load client on CPUs apart, so that they do not take turns on one core:
 * BENCH_SERVER_CPUS and BENCH_CLIENT_CPUS, else the CPUs this process may use, the first ones
 * (up to `serverMax`, at most half) for the server and the rest for the client.
 */
export function cpuPlan(serverMax: number): CpuPlan {
  const allowed = parseCpuList(/Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '0');
  const given = (name: string) => (process.env[name] ? parseCpuList(process.env[name] as string) : null);
  const half = Math.max(1, Math.min(serverMax, Math.floor(allowed.length / 2)));
  const server = given('BENCH_SERVER_CPUS') ?? allowed.slice(0, half);
  const client = given('BENCH_CLIENT_CPUS') ?? allowed.filter((cpu) => !server.includes(cpu));
  return { server, client: client.length > 0 ? client : server };
}

/** Moves this process, every thread of it and whatever it starts later onto `cpus`. */
export function pinSelf(cpus: number[]): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(process.pid)], { stdio: 'ignore' });
}

export interface RunningServer {
  port: number;
  cpu(): CpuSample;
  /** Peak RSS of each worker (or of the one process) since the last call, in bytes. */
  takePeaks(): number[];
  stop(): Promise<void>;
}

/**
 * The real server (or, with `entry`, the floor) with the given database and worker count on the
 * given CPUs, its memory sampled while it runs.
 */
export async function startServer(env: Record<string, string>, workers: number, cpus: number[], entry?: string): Promise<RunningServer> {
  const server = await startServerProcess(env, workers, { cpus: cpus.join(','), entry });
  const pid = server.child.pid as number;
  const serverPids = () => (workers > 1 ? childrenOf(pid) : [pid]);
  let peaks = new Map<number, number>();
  const timer = setInterval(() => {
    for (const p of serverPids()) peaks.set(p, Math.max(peaks.get(p) ?? 0, rssOf(p)));
  }, 100);
  return {
    port: server.port,
    cpu: () => sampleCpu(serverPids()),
    takePeaks() {
      const values = [...peaks.values()];
      peaks = new Map();
      return values;
    },
    async stop() {
      clearInterval(timer);
      await server.stop();
    },
  };
}

export interface BenchPostgres {
  /** A new, empty database; its URL. */
  newDatabase(suffix: string): Promise<string>;
  /** The cluster's processes, when the bench started the cluster; else none. */
  cpu(): CpuSample;
  close(): Promise<void>;
}

/** New databases on BENCH_DATABASE_URL, or on a throwaway cluster as `npm test` starts one; none when neither is at hand. */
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
      admin = execFileSync('bash', [path.join(ROOT, 'server/scripts/pg-test-db.sh')], {
        env: clusterEnv,
        stdio: ['ignore', 'pipe', 'ignore'],
      })
        .toString()
        .trim();
      cluster = true;
    } catch {
      return { skipped: 'no PostgreSQL (set BENCH_DATABASE_URL, or run as root with the postgresql package installed)' };
    }
  }
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  const names: string[] = [];
  const postmaster = () => Number(fs.readFileSync(path.join(clusterEnv.PG_TEST_DIR, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    async newDatabase(suffix) {
      const name = `orvel_bench_${process.pid}_${suffix}`;
      await run(`CREATE DATABASE ${name}`);
      names.push(name);
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return url.toString();
    },
    cpu: () => (cluster ? sampleCpu([postmaster(), ...childrenOf(postmaster())]) : new Map()),
    async close() {
      for (const name of names) await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      if (cluster) execFileSync('bash', [path.join(ROOT, 'server/scripts/pg-test-db.sh'), 'stop'], { env: clusterEnv, stdio: 'ignore' });
    },
  };
}
