// The signed-in user of a request, from the session header and the signed device ID.
import type { FastifyRequest } from 'fastify';
import { SESSION_HEADER } from '../../../src/contract/headers';
import type { AppContext } from '../context';
import type { User } from '../db/schema';
import { userOfSession } from './users';
import { Reasons, Refusal } from '../http/envelope';

/** The session key a request carries, when it has a plausible one. */
export function sessionKeyOf(request: FastifyRequest): string | null {
  const key = request.headers[SESSION_HEADER];
  return typeof key === 'string' && key.length > 0 && key.length <= 128 ? key : null;
}

export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<User> {
  const key = sessionKeyOf(request);
  if (key === null || !request.deviceId) throw new Refusal('unauthorized', Reasons.login);
  const user = await userOfSession(ctx.db, key, request.deviceId, ctx.settings.sessions, ctx.now());
  if (!user) throw new Refusal('unauthorized', Reasons.login);
  return user;
}
