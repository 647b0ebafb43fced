// A local stand-in for the platforms' short-link hosts (v.douyin.com, m.tb.cn): the demo
// catalogue's rooms and products answer with a redirect to their Douyin page, its items with the
// landing page Taobao serves, whose script holds the item's address. Tests add their own answers.
import Fastify, { type FastifyInstance } from 'fastify';
import { demoCatalog } from '../seed/demo';
import { int64Id } from './douyin/fakeGateway';
import { type PathOf, pathSchema } from '../http/routeArguments';

/** How a code answers: a redirect, a page, or a status with nothing more. */
export type ShortLinkAnswer = { location: string; status?: number } | { page: string } | { status: number };

/** The short code of a demo product: Douyin's codes are 8 letters and digits. */
export function productShortCode(promotionId: string): string {
  return `p${Number(promotionId).toString(36)}`.slice(0, 8);
}

/** The short code of a demo item on m.tb.cn. */
export function itemShortCode(itemId: string): string {
  return `h.T${Number(itemId).toString(36)}`;
}

/** A landing page as m.tb.cn serves it: the item's address is only in its script. */
export function taobaoLandingPage(itemId: string): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>淘宝网</title></head><body><script>` +
    `var url = 'https://item.taobao.com/item.htm?id=${itemId}&price=1&sourceType=item&ut_sk=1.utdid_21380790_1';` +
    `</script></body></html>`
  );
}

export class FakeShortLinks {
  readonly app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  /** Every code asked, in order. */
  readonly asked: string[] = [];
  private readonly answers = new Map<string, ShortLinkAnswer>();
  private base = '';

  constructor() {
    for (const room of demoCatalog().rooms) {
      if (room.shortCode)
        this.answer(room.shortCode, { location: `https://webcast.amemv.com/douyin/webcast/reflow/${int64Id('7', room.id)}?u_code=fake` });
      for (const promotion of room.promotions) {
        this.answer(productShortCode(promotion.id), {
          location: `https://haohuo.jinritemai.com/ecommerce/trade/detail/index.html?id=${int64Id('3', promotion.id)}&origin_type=604`,
        });
      }
    }
    for (const item of demoCatalog().items) this.answer(itemShortCode(item.id), { page: taobaoLandingPage(item.id) });
    this.app.get<{ Params: PathOf<'*'> }>('/*', { schema: { params: pathSchema(['*']) } }, async (request, reply) => {
      const code = request.params['*'].replace(/\/$/, '');
      this.asked.push(code);
      const found = this.answers.get(code);
      if (!found) return reply.code(404).type('text/html').send('<html><body>404</body></html>');
      if ('page' in found) return reply.type('text/html; charset=utf-8').send(found.page);
      if ('location' in found)
        return reply
          .code(found.status ?? 302)
          .header('location', found.location)
          .send();
      return reply.code(found.status).send();
    });
  }

  /** Answers `code` (a path without its leading slash) with `answer` from now on. */
  answer(code: string, answer: ShortLinkAnswer): void {
    this.answers.set(code, answer);
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    await this.app.listen({ port, host });
    const address = this.app.server.address();
    this.base = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
    return this.base;
  }

  get url(): string {
    return this.base;
  }

  /** The settings that send a server's short links here. */
  env(): Record<string, string> {
    return { DOUYIN_SHORT_LINK_BASE: this.base, TAOBAO_SHORT_LINK_BASE: this.base };
  }

  close(): Promise<void> {
    return this.app.close();
  }
}
