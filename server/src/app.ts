// Builds the backend: database, areas and the one origin that serves API, pages, pictures and web build.
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { AppContext } from './context';
import type { Settings } from './settings';
import { openDatabase } from './db/database';
import { seedOnce } from './seed/seed';
import { OutboxSender, smsSenderFor, type SmsSender } from './auth/sms';
import { wechatExchangerFor, type WechatExchanger } from './wechat/exchange';
import { CatalogCache } from './catalog/cache';
import { livePlatformFor, shopPlatformFor } from './platformsFor';
import { TaobaoShopPlatform } from './platforms/taobao/provider';
import { loggedUrl, taobaoCallbackRoutes } from './platforms/taobao/callback';
import { startDailyPrices } from './catalog/dailyPrices';
import { startCodePurge } from './auth/codePurge';
import { startOrderPollers } from './orders/pollers';
import { apiNotFound, apiSurface } from './http/api';
import { Reasons, refusal } from './http/envelope';
import { healthRoutes } from './http/health';
import { metricsRoutes } from './http/metricsRoutes';
import { installRequestMetrics } from './metrics/requests';
import { guardConnections } from './http/connections';
import { ReadLimiter } from './http/readLimits';
import { workerSlot } from './workers';
import { refuseWhileClosing } from './lifecycle';
import { replyHeaders } from './http/securityHeaders';
import { authRoutes } from './auth/routes';
import { deletionRoutes } from './auth/deletionRoutes';
import { outboxRoutes } from './auth/outbox';
import { catalogRoutes } from './catalog/routes';
import { purchaseRoutes } from './purchase/routes';
import { accountRoutes } from './account/routes';
import { wechatRoutes } from './wechat/routes';
import { assistantQrRoutes, mediaRoutes } from './media/routes';
import { pageRoutes } from './pages/routes';
import { privacyPageRoutes } from './pages/privacyRoutes';
import { appleAppSiteRoutes } from './pages/appleAppSite';
import { installWebBuild } from './pages/web';
import { AlipayTransfers } from './payout/alipay';
import { startPayer } from './payout/payer';
import { payoutRoutes } from './payout/routes';
import { noticeRoutes } from './notices/routes';

export interface BuildOptions {
  /** Without it nothing is logged. */
  log?: { level: string; stream?: { write(line: string): void } };
  /** Requests taking at least this long are logged (at warn) when request lines are off; default 1000. */
  slowRequestMs?: number;
  now?: () => number;
  sms?: SmsSender;
  wechat?: WechatExchanger;
  /** False: no payer runs in this process (tests that drive it themselves). */
  payer?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

const BODY_LIMIT = 64 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;
const SLOW_REQUEST_MS = 1000;
const REQUEST_LINE_LEVELS = ['debug', 'trace'];
const TEXT = 'text/plain; charset=utf-8';

const CLIENT_ERROR_STATUS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * A request the HTTP parser could not read (bytes that no URL holds, broken framing) gets an
 * "invalid" envelope, and the connection is closed: the client must not send on it again.
 */
function answerUnreadableRequest(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] = CLIENT_ERROR_STATUS[error.code ?? ''] ?? [400, 'Bad Request'];
  // A HEAD answer has no body, whatever went wrong.
  const raw: unknown = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
  const envelope = JSON.stringify(refusal('invalid', Reasons.invalidInput));
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(envelope)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${head ? '' : envelope}`,
  );
}

/** Without request lines (below debug) the operator still gets a line for each slow request. */
class SlowRequestLog extends LogController {
  constructor(
    requestLines: boolean,
    private readonly slowMs: number,
  ) {
    super({ disableRequestLogging: !requestLines });
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.isLogDisabled(request)) return super.requestCompleted(error, request, reply);
    const ms = reply.elapsedTime;
    if (ms >= this.slowMs) reply.log.warn({ req: request, res: reply, responseTime: ms, err: error ?? undefined }, 'slow request');
  }
}

/** Fastify's request fields for a log line, with the address as `loggedUrl` gives it. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const now = options.now ?? Date.now;
  const database = await openDatabase(settings);
  try {
    await seedOnce(database.db, now(), database.kind);
  } catch (error) {
    await database.close();
    throw error;
  }
  const ctx: AppContext = {
    settings,
    db: database.db,
    kind: database.kind,
    now,
    sms: options.sms ?? smsSenderFor(settings),
    wechat: options.wechat ?? wechatExchangerFor(settings, database.db, now),
    catalogCache: new CatalogCache(database.db, now),
    readLimiter: new ReadLimiter(database.db, settings.readLimits, now, settings.workers, {
      onShareFailure: (error) =>
        app.log.warn({ err: error }, 'read counts not shared: each process limits reads alone until the database takes writes'),
    }),
    live: livePlatformFor({ settings, db: database.db, kind: database.kind, now, log: () => app.log }),
    shop: shopPlatformFor({ settings, db: database.db, kind: database.kind, now, log: () => app.log }),
  };

  // Two lines for every request cost a fifth of the throughput: they come at debug and trace only.
  // Without them the few log calls of a request need no child logger of their own.
  const requestLines = options.log !== undefined && REQUEST_LINE_LEVELS.includes(options.log.level);
  const app = Fastify({
    logger: options.log ? { ...options.log, serializers: { req: requestForLog } } : false,
    logController: new SlowRequestLog(requestLines, options.slowRequestMs ?? SLOW_REQUEST_MS),
    ...(requestLines ? {} : { childLoggerFactory: (logger) => logger }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: REQUEST_TIMEOUT_MS,
    // On close, connections at rest end at once and busy ones once answered (lifecycle.ts), but
    // not those whose first request is still on its way, as Node's "idle" would.
    forceCloseConnections: false,
    trustProxy: settings.trustProxy,
    clientErrorHandler: answerUnreadableRequest,
    // refuseWhileClosing answers with an envelope instead.
    return503OnClosing: false,
  });
  refuseWhileClosing(app);
  app.addHook('onClose', async () => database.close());
  installRequestMetrics(app);
  const connections = guardConnections(app.server, {
    limits: settings.connections,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    trustProxy: settings.trustProxy,
    processes: settings.workers,
    slot: workerSlot(),
  });
  app.addHook('onClose', async () => connections.stop());
  app.addHook('onClose', async () => ctx.readLimiter.stop());
  const dailyPrices = startDailyPrices(ctx, app.log);
  app.addHook('preClose', () => dailyPrices.stop());
  const codePurge = startCodePurge(ctx, app.log);
  app.addHook('preClose', () => codePurge.stop());
  const orderPollers = startOrderPollers({ settings, db: ctx.db, now, log: app.log });
  // A poll still running is told to stop at once, but waited for only after the listener has
  // closed (a preClose hook that waited would keep it open), and before the database closes.
  let pollersStopped: Promise<void> | null = null;
  app.addHook('preClose', (done) => {
    pollersStopped = orderPollers.stop();
    done();
  });
  app.addHook('onClose', () => pollersStopped ?? orderPollers.stop());
  const payer =
    settings.payout.kind === 'alipay' && options.payer !== false
      ? startPayer({
          db: ctx.db,
          transfers: new AlipayTransfers(settings.payout.alipay, settings.platformTimeoutMs),
          payeeKey: settings.payout.payeeKey,
          now,
          log: app.log,
        })
      : null;
  app.addHook('preClose', async () => payer?.stop());

  const headers = replyHeaders(settings.publicBaseUrl.startsWith('https:'));

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? headers.api : headers.documents);
    // "GET http://host/api/..." would reach a route by its path; this server is no proxy.
    if (request.raw.url?.startsWith('/')) return done();
    reply.code(400).type(TEXT).send('Bad request: the request target must be a path');
  });

  await app.register(
    apiSurface([
      authRoutes,
      deletionRoutes,
      catalogRoutes,
      purchaseRoutes,
      accountRoutes,
      wechatRoutes,
      assistantQrRoutes,
      payoutRoutes({ payer }),
      noticeRoutes,
    ]),
    {
      ctx,
    },
  );
  await app.register(healthRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(pageRoutes, { settings });
  await app.register(privacyPageRoutes, { settings });
  await app.register(appleAppSiteRoutes, { settings });
  if (ctx.shop instanceof TaobaoShopPlatform) await app.register(taobaoCallbackRoutes, { ctx, members: ctx.shop.members });
  if (ctx.sms instanceof OutboxSender) await app.register(outboxRoutes, { outbox: ctx.sms, trustProxy: settings.trustProxy });
  await app.register(metricsRoutes, { settings });
  // The Taobao authorise page opens in the app's web page, which frames it in the browser build.
  // A platform answering over plain http (its local stand-in) serves pictures the browser build shows too.
  const plainOrigin = (address: string) => (address.startsWith('http:') ? [new URL(address).origin] : []);
  const web = await installWebBuild(app, settings.webDist, {
    frames: settings.shopPlatform === 'taobao' ? [new URL(settings.taobao.oauthBase).origin] : [],
    pictures: [
      ...(settings.shopPlatform === 'taobao' ? plainOrigin(settings.taobao.gateway) : []),
      ...(settings.livePlatform === 'douyin' ? plainOrigin(settings.douyin.gateway) : []),
    ],
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(apiNotFound());
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html') && !request.url.startsWith('/media/')) {
      return web.sendIndex(reply);
    }
    return reply.code(404).type(TEXT).send('Not found');
  });

  // Outside the API routes: a client's mistake keeps its status, anything else is logged. An
  // /api path that reached no API route (a static-file refusal of "/api/../x") is an envelope too.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (request.url.startsWith('/api/')) {
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(200).send(refusal(status >= 500 ? 'error' : 'invalid', status >= 500 ? Reasons.busy : Reasons.invalidInput));
    }
    if (status >= 400 && status < 500) return reply.code(status).type(TEXT).send('Bad request');
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).type(TEXT).send('Internal error');
  });
  return { app, ctx };
}
