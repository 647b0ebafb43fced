// The user's money notices and their unread count.
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints } from '../../../src/contract/endpoints';
import type { Wire } from '../../../src/contract/fields';
import type { NoticesReadReply, NoticesReply } from '../../../src/contract/payout';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../auth/session';
import { chinaTimestamp } from '../lib/chinaTime';
import { markAllRead, noticePage, NoticeKinds } from './notices';

const MAX_PAGE = 10_000;

export const noticeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: { page: number } }>(
    Endpoints.notices.path,
    {
      schema: {
        querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE } }, required: ['page'] },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const { page } = request.query;
      const { lines, more, unread } = await noticePage(ctx.db, user.id, page);
      return ok<Wire<typeof NoticesReply>>({
        list: lines.map((line) => ({
          id: line.id,
          kind: NoticeKinds[line.kind],
          body: line.body,
          time: chinaTimestamp(line.createdAt),
          read: line.read,
        })),
        page,
        hasMore: more,
        unread,
      });
    },
  );

  app.post(Endpoints.readNotices.path, async (request) => {
    const user = await requireUser(ctx, request);
    await markAllRead(ctx.db, user.id, ctx.now());
    return ok<Wire<typeof NoticesReadReply>>({});
  });
};
