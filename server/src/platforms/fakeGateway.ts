// What the platforms' local stand-ins share: the Fastify app, the calls they saw, faults queued
// per method, methods other code adds, an added delay, hung answers released on close, and the
// fixtures' pictures, served by the stand-in itself.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { PictureCache, type PictureKind } from '../media/pictures';
import { type PathOf, pathSchema } from '../http/routeArguments';

/** An answer as it goes on the wire: a body, or no answer in time, a body that is not JSON, a server error. */
export type WireAnswer = { body: unknown } | { hang: true } | { garbage: string } | { status: number };

const PICTURE_KINDS: readonly PictureKind[] = ['product', 'room', 'avatar'];
const PICTURE_FILE = /^([A-Za-z0-9_-]{1,60})\.png$/;

export abstract class FakeGateway<Call extends { method: string }, Fault> {
  // A gateway's form may be missing (an object or null): a union that ajv's strict mode would warn of at each start.
  readonly app: FastifyInstance = Fastify({
    logger: false,
    forceCloseConnections: true,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  /** Every well-signed call, in order. */
  readonly calls: Call[] = [];
  latencyMs: number;
  protected readonly handlers = new Map<string, (call: Call) => Record<string, unknown>>();
  protected readonly faults = new Map<string, Fault[]>();
  protected base = '';
  private readonly hanging = new Set<() => void>();
  private ownPictureBase: string | null;

  constructor(latencyMs = 0, pictureBase?: string) {
    this.latencyMs = latencyMs;
    this.ownPictureBase = pictureBase ?? null;
    // The fixtures' pictures are the demo's, drawn here, so they show whatever port the app runs on.
    const pictures = new PictureCache();
    const picturePath = { schema: { params: pathSchema(['kind', 'file']) } };
    this.app.get<{ Params: PathOf<'kind' | 'file'> }>('/media/:kind/:file', picturePath, async (request, reply) => {
      const { kind, file } = request.params;
      const name = PICTURE_FILE.exec(file)?.[1];
      const known = (PICTURE_KINDS as readonly string[]).includes(kind);
      const png = known && name ? await pictures.png(kind as PictureKind, name) : null;
      if (!png) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  }

  /** Where the fixtures' pictures are: this stand-in itself unless told otherwise. */
  get pictureBase(): string {
    return this.ownPictureBase ?? this.base;
  }

  set pictureBase(base: string) {
    this.ownPictureBase = base;
  }

  /** A fixture's picture address as the platform sends it: the demo's paths made absolute. */
  protected picture(address: string): string {
    return address.startsWith('/') && !address.startsWith('//') ? `${this.pictureBase}${address}` : address;
  }

  /** Answers `method` with `handler` from now on (replacing a built-in one). */
  handle(method: string, handler: (call: Call) => Record<string, unknown>): void {
    this.handlers.set(method, handler);
  }

  /** The next `times` calls of `method` go wrong as `fault`. */
  fail(method: string, fault: Fault, times = 1): void {
    const queue = this.faults.get(method) ?? [];
    for (let i = 0; i < times; i++) queue.push(fault);
    this.faults.set(method, queue);
  }

  /** Forgets queued faults and recorded calls. */
  reset(): void {
    this.faults.clear();
    this.calls.length = 0;
    this.latencyMs = 0;
  }

  callsOf(method: string): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    await this.app.listen({ port, host });
    const address = this.app.server.address();
    this.base = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
    return this.base;
  }

  async close(): Promise<void> {
    for (const release of this.hanging) release();
    this.hanging.clear();
    await this.app.close();
  }

  /** Sends `answer` after the added delay; a body that is not JSON goes with `garbageStatus`. */
  protected async send(reply: FastifyReply, answer: WireAnswer, garbageStatus = 200): Promise<FastifyReply> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if ('hang' in answer) {
      await new Promise<void>((resolve) => this.hanging.add(resolve));
      return reply.code(504).send();
    }
    if ('garbage' in answer) return reply.code(garbageStatus).type('text/html').send(answer.garbage);
    if ('status' in answer) return reply.code(answer.status).type('text/plain').send('Service Unavailable');
    return reply.type('application/json;charset=utf-8').send(this.serialize(answer.body));
  }

  /** The body's JSON text; a platform whose numbers outgrow a JS number writes them its own way. */
  protected serialize(body: unknown): string {
    return JSON.stringify(body);
  }
}
