// The user's money notices and their unread count.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok } from '../http/envelope';
import { requireUser } from '../auth/session';
import { chinaTimestamp } from '../lib/chinaTime';
import { markAllRead, noticePage, NoticeKinds } from './notices';

export const noticeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The page of notices and the unread count come from one noticePage call, so the client needs no
  // second request for its badge. page is read from the query and sent back in the reply.
  apiRoute(app, 'notices', async (request) => {
    const user = await requireUser(ctx, request);
    const { page } = request.query;
    const { lines, more, unread } = await noticePage(ctx.db, user.id, page);
    return ok({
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
  });

  // The reply carries no count: a client that wants the new unread number asks for the list again.
  // ctx.now() supplies the time, so the clock comes from the context here too.
  apiRoute(app, 'readNotices', async (request) => {
    const user = await requireUser(ctx, request);
    await markAllRead(ctx.db, user.id, ctx.now());
    return ok({});
  });
};
