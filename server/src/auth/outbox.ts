// GET /dev/sms-outbox: the latest code sent to a number, for a person or a test on this machine.
// It exists only with SMS_SENDER=outbox, which the settings allow only on a loopback HOST and an
// http base address; anything relayed to it, by a proxy on this machine or otherwise, is refused.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { OutboxSender } from './sms';

const RELAY_HEADERS = [
  'forwarded',
  'via',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-originating-ip',
  'x-remote-addr',
  'x-remote-ip',
];
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function isLocalClient(request: FastifyRequest): boolean {
  if (RELAY_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

export const outboxRoutes: FastifyPluginAsync<{ outbox: OutboxSender }> = async (app, { outbox }) => {
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } }, required: ['mobile'] } } },
    async (request, reply) => {
      if (!isLocalClient(request)) return reply.code(404).send({ error: 'not found' });
      const code = outbox.latestCode(request.query.mobile.trim());
      if (code === null) return reply.code(404).send({ error: 'no code was sent to this number' });
      return { code };
    },
  );
};
