// What the platforms' local stand-ins share: the Fastify app, the calls they saw, faults queued
// per method, methods other code adds, an added delay, and hung answers released on close.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

/** An answer as it goes on the wire: a body, or no answer in time, a body that is not JSON, a server error. */
export type WireAnswer = { body: unknown } | { hang: true } | { garbage: string } | { status: number };

export abstract class FakeGateway<Call extends { method: string }, Fault> {
  readonly app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  /** Every well-signed call, in order. */
  readonly calls: Call[] = [];
  latencyMs: number;
  protected readonly handlers = new Map<string, (call: Call) => Record<string, unknown>>();
  protected readonly faults = new Map<string, Fault[]>();
  protected base = '';
  private readonly hanging = new Set<() => void>();

  constructor(latencyMs = 0) {
    this.latencyMs = latencyMs;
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
