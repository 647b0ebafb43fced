// Picture addresses that the catalogue, users and the withdrawal screen hand out.
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context';
import { absoluteUrl } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok } from '../http/envelope';
import { type PathOf, pathSchema } from '../http/routeArguments';
import { KnownPictures } from './known';
import { PictureCache, type PictureKind } from './pictures';

const NAME = /^[A-Za-z0-9_-]{1,60}$/;
const KINDS: readonly PictureKind[] = ['product', 'room', 'avatar', 'icon'];
export const ASSISTANT_QR_PATH = '/media/qr/assistant.png';

export const mediaRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const pictures = new PictureCache();
  const known = new KnownPictures(ctx.db, ctx.now, ctx.settings);
  let assistantQr: Promise<Buffer> | null = null;

  // A picture drawn already was handed out when it was drawn; others only once they are known.
  async function pictureOf(kind: PictureKind, name: string): Promise<Buffer | null> {
    const kept = pictures.kept(kind, name);
    if (kept) return kept;
    const listed = kind === 'icon' || (await known.has(`/media/${kind}/${name}.png`));
    return listed ? pictures.png(kind, name) : null;
  }

  app.get<{ Params: PathOf<'kind' | 'file'> }>(
    '/media/:kind/:file',
    { schema: { params: pathSchema(['kind', 'file']) } },
    async (request, reply) => {
      const { kind, file } = request.params;
      const name = file.endsWith('.png') ? file.slice(0, -4) : '';
      const png = (KINDS as readonly string[]).includes(kind) && NAME.test(name) ? await pictureOf(kind as PictureKind, name) : null;
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );

  app.get(ASSISTANT_QR_PATH, async (_request, reply) => {
    assistantQr ??= QRCode.toBuffer(ctx.settings.assistantQrContent, { type: 'png', width: 480, margin: 2 });
    return reply
      .type('image/png')
      .header('cache-control', 'no-cache')
      .send(await assistantQr);
  });
};

/** The API's address of the QR picture; registered inside the API surface. */
export const assistantQrRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  apiRoute(app, 'botQRCode', async () => ok({ qrcode: absoluteUrl(ctx.settings, ASSISTANT_QR_PATH) }));
};
