// Caps on open connections, per client address and for the whole server, and the close of a
// connection that has not sent its whole request within the request timeout. Node's own request
// timeout is checked only now and then and spares a connection that trickles a byte at a time.
// The total is counted here rather than with server.maxConnections, which a cluster worker does
// not apply to the connections the primary hands it.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { connectionsRefused } from '../metrics';
import type { ConnectionLimits } from '../settings';
import { proxyMatcher } from './addresses';

const SWEEP_MS = 1000;

interface Watched {
  /** Since when the connection owes a request: its opening, or the end of its last reply. */
  since: number;
  request: IncomingMessage | null;
  /** It has had a reply: with no request now, it is a keep-alive connection at rest. */
  served: boolean;
}

const guarded = new WeakMap<Server, Map<Socket, Watched>>();

/**
 * Ends the connections at rest between requests, for a shutdown. A new connection whose first
 * request has not come in yet is not at rest: closing it would cut that request off.
 */
export function closeRestingConnections(server: Server): void {
  for (const [socket, state] of guarded.get(server) ?? []) if (state.served && state.request === null) socket.end();
}

export interface ConnectionGuardOptions {
  limits: ConnectionLimits;
  requestTimeoutMs: number;
  /** The TRUST_PROXY list: a proxy's connections carry many clients and are not capped per address. */
  trustProxy: string | false;
  /** Processes sharing the port (node:cluster deals connections out in turn): each takes its part of the caps. */
  processes: number;
  /** This process's place among them, from 0: the caps' remainders go to the first places. */
  slot?: number;
  now?: () => number;
}

export function guardConnections(server: Server, options: ConnectionGuardOptions): { stop(): void } {
  const now = options.now ?? Date.now;
  const slot = options.slot ?? 0;
  // The shares add up to the cap exactly.
  const share = (cap: number) => Math.floor(cap / options.processes) + (slot < cap % options.processes ? 1 : 0);
  const perAddress = share(options.limits.perAddress);
  const total = share(options.limits.total);
  const isProxy = options.trustProxy === false ? () => false : proxyMatcher(options.trustProxy);
  const open = new Map<string, number>();
  const watched = new Map<Socket, Watched>();
  guarded.set(server, watched);

  server.on('connection', (socket: Socket) => {
    if (watched.size >= total) {
      connectionsRefused.inc({ reason: 'total' });
      socket.destroy();
      return;
    }
    const address = socket.remoteAddress ?? '';
    const capped = !isProxy(address);
    if (capped) {
      const count = open.get(address) ?? 0;
      if (count >= perAddress) {
        connectionsRefused.inc({ reason: 'per_address' });
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
    }
    watched.set(socket, { since: now(), request: null, served: false });
    socket.once('close', () => {
      watched.delete(socket);
      if (!capped) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });

  server.on('request', (request: IncomingMessage, response) => {
    const state = watched.get(request.socket);
    if (!state) return;
    state.request = request;
    response.once('finish', () => {
      state.since = now();
      state.request = null;
      state.served = true;
    });
  });

  const sweep = setInterval(() => {
    const late = now() - options.requestTimeoutMs;
    for (const [socket, state] of watched) {
      // A request received whole is being answered: its time is the handler's, not the client's.
      if (state.since <= late && !state.request?.complete) socket.destroy();
    }
  }, SWEEP_MS);
  sweep.unref();
  return { stop: () => clearInterval(sweep) };
}
