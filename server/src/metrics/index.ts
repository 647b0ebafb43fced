// The backend's metrics (Prometheus, prom-client), in the process's default registry. Any area
// counts through these; GET /metrics (http/metricsRoutes) answers them, summed over the cluster's workers.
import client from 'prom-client';

client.collectDefaultMetrics({ eventLoopMonitoringPrecision: 20 });

export const requests = new client.Counter({
  name: 'orvel_requests_total',
  help: 'Requests answered, by route and by the state of the reply (the envelope state under /api, else the HTTP status)',
  labelNames: ['route', 'state'] as const,
});

export const requestSeconds = new client.Histogram({
  name: 'orvel_request_duration_seconds',
  help: 'Time from a request to its reply, by route',
  labelNames: ['route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

export const smsSent = new client.Counter({ name: 'orvel_sms_sent_total', help: 'Sign-in codes handed to the SMS sender' });

export const smsRefused = new client.Counter({
  name: 'orvel_sms_refused_total',
  help: 'Code requests refused, by reason',
  labelNames: ['reason'] as const,
});

export const smsServiceCapUse = new client.Gauge({
  name: 'orvel_sms_service_cap_use_ratio',
  help: "Share of the service-wide hourly SMS cap spent, as last seen by this process's code requests",
  aggregator: 'max',
});

export const signIns = new client.Counter({ name: 'orvel_sign_ins_total', help: 'Sign-ins, by kind', labelNames: ['kind'] as const });

export const platformCalls = new client.Counter({
  name: 'orvel_platform_calls_total',
  help: 'Calls to the live and shop platforms, by platform and method',
  labelNames: ['platform', 'method'] as const,
});

export const platformFailures = new client.Counter({
  name: 'orvel_platform_failures_total',
  help: 'Platform calls that failed (transport, refusal or malformed answer), by platform and method',
  labelNames: ['platform', 'method'] as const,
});

// Douyin authorisation refusals
export const platformAuthRefused = new client.Counter({
  name: 'orvel_platform_auth_refused_total',
  help: 'Grants of a platform token refused (the platform is down until the operator acts: see `ops status`), by platform',
  labelNames: ['platform'] as const,
});

/** Runs one call to a platform's gateway, counted, and counted again when it fails. */
export async function countPlatformCall<T>(platform: string, method: string, call: () => Promise<T>): Promise<T> {
  platformCalls.inc({ platform, method });
  try {
    return await call();
  } catch (error) {
    platformFailures.inc({ platform, method });
    throw error;
  }
}

export const pollLagSeconds = new client.Gauge({
  name: 'orvel_poll_lag_seconds',
  help: 'How far behind now the newest report a poller has read is, by poller',
  labelNames: ['poller'] as const,
  aggregator: 'max',
});

/** What the database pool reports, read when the metrics are asked for. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

let poolUse: (() => PoolUse) | null = null;

export const databaseConnections = new client.Gauge({
  name: 'orvel_database_connections',
  help: 'Database pool connections: total, idle, and requests waiting for one (SQLite: statements waiting for a transaction to end)',
  labelNames: ['state'] as const,
  collect() {
    if (poolUse === null) return;
    const use = poolUse();
    this.set({ state: 'total' }, use.total);
    this.set({ state: 'idle' }, use.idle);
    this.set({ state: 'waiting' }, use.waiting);
  },
});

export const rateLimited = new client.Counter({
  name: 'orvel_rate_limited_total',
  help: 'Database reads refused by the per-address limits, by kind',
  labelNames: ['kind'] as const,
});

export const connectionsRefused = new client.Counter({
  name: 'orvel_connections_refused_total',
  help: 'Connections closed at once by the connection caps, by cap',
  labelNames: ['reason'] as const,
});

export const searchesStopped = new client.Counter({
  name: 'orvel_searches_stopped_total',
  help: 'Searches stopped at their budget (they answer what they found so far)',
});

/** Names the pool that the database gauge reports (the process has one database). */
export function watchPool(use: () => PoolUse): void {
  poolUse = use;
}

export const registry = client.register;

export const orderRowsRejected = new client.Counter({
  name: 'orvel_order_rows_rejected_total',
  help: 'Order report rows set aside as beyond reason (see ops list-rejects), by platform',
  labelNames: ['platform'] as const,
});
