// "This machine asks" for the dev outbox and the metrics: no proxy configured, a loopback socket,
// a loopback Host, and no header a relay would add. Relay headers come under many names (X-Forwarded-*,
// Forwarded-For, X-Original-Forwarded-For, X-Real-IP, CF-Connecting-IP...), so any name that looks
// like one refuses; a same-host proxy that adds none still sends the public Host it was asked for.
import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../settings';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const RELAY_HEADER = /forward|^via$|-ip$|-addr(ess)?$|-for$|originating|original|remote|proxy|^x-host$/i;

export function looksRelayed(headerNames: string[]): boolean {
  return headerNames.some((name) => RELAY_HEADER.test(name));
}

/** The Host header's name without its port. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(host);
  return bracketed ? bracketed[1] : host.replace(/:\d+$/, '');
}

export function isDirectLocalClient(request: FastifyRequest, trustProxy: string | false): boolean {
  if (trustProxy !== false) return false;
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false;
  if (!isLoopbackHost(hostName(request.headers.host ?? ''))) return false;
  return !looksRelayed(Object.keys(request.headers));
}
