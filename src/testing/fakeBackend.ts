// A scripted backend for screen tests: exact reply shapes, failures and late replies.
import { type HttpClient, HttpUtils } from '@/net/HttpUtils';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  /** Query parameters (GET) or form fields (POST), decoded. */
  params: Record<string, string>;
  headers: Record<string, string>;
  body?: string;
}

/** A reply: an object body is sent as JSON, a string body as it is (whatever its content type). */
export interface ScriptedReply {
  status?: number;
  body?: unknown;
}

type Script = ScriptedReply | 'no-reply' | ((request: RecordedRequest) => ScriptedReply | 'no-reply' | Promise<ScriptedReply | 'no-reply'>);

/** A reply held back until the test releases it. */
export interface HeldReply {
  /** Resolves once the request has arrived. */
  arrived: Promise<RecordedRequest>;
  release(reply: ScriptedReply | 'no-reply'): void;
}

function parseParams(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) params[key] = value;
  return params;
}

/** {"state": "ok", "data": data} */
export function okReply(data: unknown): ScriptedReply {
  return { body: { state: 'ok', reason: '', data } };
}

/** A refusal envelope with a reason. */
export function refusal(reason: string, state = 'error'): ScriptedReply {
  return { body: { state, reason, data: null } };
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  readonly unexpected: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();

  /** Scripts the replies for "METHOD path", used in turn; the last one repeats. */
  on(method: 'GET' | 'POST', path: string, ...replies: Script[]): this {
    this.scripts.set(`${method} ${path}`, replies);
    return this;
  }

  ok(method: 'GET' | 'POST', path: string, data: unknown): this {
    return this.on(method, path, okReply(data));
  }

  hold(method: 'GET' | 'POST', path: string): HeldReply {
    let release!: (reply: ScriptedReply | 'no-reply') => void;
    let arrive!: (request: RecordedRequest) => void;
    const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
    const reply = new Promise<ScriptedReply | 'no-reply'>((resolve) => (release = resolve));
    this.on(method, path, (request) => {
      arrive(request);
      return reply;
    });
    return { arrived, release };
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Becomes the app's HTTP client (and forgets the device ID, as a fresh install would). */
  install(): this {
    const client: HttpClient = {
      send: async (url, init) => {
        const parsed = new URL(url);
        const request: RecordedRequest = {
          method: init.method,
          url,
          path: parsed.pathname,
          params: init.method === 'GET' ? parseParams(parsed.search) : parseParams(init.body ?? ''),
          headers: init.headers,
          body: init.body,
        };
        this.requests.push(request);
        const list = this.scripts.get(`${init.method} ${request.path}`);
        if (!list || list.length === 0) {
          this.unexpected.push(request);
          throw new TypeError(`no scripted reply for ${init.method} ${request.path}`);
        }
        const script = list.length > 1 ? (list.shift() as Script) : list[0];
        const reply = typeof script === 'function' ? await script(request) : script;
        if (reply === 'no-reply') throw new TypeError('Network request failed');
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
        return { status: reply.status ?? 200, text };
      },
    };
    HttpUtils.resetForTests(client);
    return this;
  }
}
