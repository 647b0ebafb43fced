// GET /dev/sms-outbox: the latest code sent to a number, for a person or a test on this machine.
// It exists only with SMS_SENDER=outbox, which the settings allow only on a loopback HOST and an
// http base address; anything relayed to it, by a proxy on this machine or otherwise, is refused,
// and so is every request while a proxy is configured.
import type { FastifyPluginAsync } from 'fastify';
import { isDirectLocalClient } from '../http/localClient';
import type { OutboxSender } from './sms';

export const outboxRoutes: FastifyPluginAsync<{ outbox: OutboxSender; trustProxy: string | false }> = async (
  app,
  { outbox, trustProxy },
) => {
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } }, required: ['mobile'] } } },
    async (request, reply) => {
      if (!isDirectLocalClient(request, trustProxy)) return reply.code(404).send({ error: 'not found' });
      const code = outbox.latestCode(request.query.mobile.trim());
      if (code === null) return reply.code(404).send({ error: 'no code was sent to this number' });
      return { code };
    },
  );
};
