// Builds the backend: database, areas and the one origin that serves API, pages, pictures and web build.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import type { Settings } from './settings';
import { openDatabase } from './db/database';
import { seedOnce } from './seed/seed';
import { OutboxSender, type SmsSender } from './auth/sms';
import { wechatExchangerFor, type WechatExchanger } from './wechat/exchange';
import { CatalogCache } from './catalog/cache';
import { startDailyPrices } from './catalog/dailyPrices';
import { API_PREFIX, apiNotFound, installApiSurface } from './http/api';
import { authRoutes } from './auth/routes';
import { catalogRoutes } from './catalog/routes';
import { purchaseRoutes } from './purchase/routes';
import { accountRoutes } from './account/routes';
import { wechatRoutes } from './wechat/routes';
import { mediaRoutes } from './media/routes';
import { pageRoutes } from './pages/routes';
import { installWebBuild } from './pages/web';

export interface BuildOptions {
  /** Without it nothing is logged. */
  log?: { level: string; stream?: { write(line: string): void } };
  now?: () => number;
  sms?: SmsSender;
  wechat?: WechatExchanger;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

const BODY_LIMIT = 64 * 1024;
const REQUEST_LINE_LEVELS = ['debug', 'trace'];

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const now = options.now ?? Date.now;
  const database = await openDatabase(settings);
  try {
    await seedOnce(database.db, now());
  } catch (error) {
    await database.close();
    throw error;
  }
  const ctx: AppContext = {
    settings,
    db: database.db,
    kind: database.kind,
    now,
    sms: options.sms ?? new OutboxSender(),
    wechat: options.wechat ?? wechatExchangerFor(settings),
    catalogCache: new CatalogCache(database.db, now),
  };
  // Two lines for every request cost a fifth of the throughput: they come at debug and trace only.
  // Without them the few log calls of a request need no child logger of their own.
  const requestLines = options.log !== undefined && REQUEST_LINE_LEVELS.includes(options.log.level);
  const app = Fastify({
    logger: options.log ?? false,
    logController: new LogController({ disableRequestLogging: !requestLines }),
    ...(requestLines ? {} : { childLoggerFactory: (logger) => logger }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: 30_000,
    connectionTimeout: 30_000,
  });
  app.addHook('onClose', async () => database.close());
  const dailyPrices = startDailyPrices(ctx, app.log);
  app.addHook('preClose', () => dailyPrices.stop());

  installApiSurface(app, ctx);
  await app.register(authRoutes, { ctx });
  await app.register(catalogRoutes, { ctx });
  await app.register(purchaseRoutes, { ctx });
  await app.register(accountRoutes, { ctx });
  await app.register(wechatRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(pageRoutes);
  const web = await installWebBuild(app, settings.webDist);

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) return reply.code(200).send(apiNotFound());
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html') && !request.url.startsWith('/media/')) {
      return web.sendIndex(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return { app, ctx };
}
