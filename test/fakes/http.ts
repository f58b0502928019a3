import { HttpFailure, type Headers, type Http, type HttpReply, type RequestOptions } from '../../src/platform/ports.ts';

export interface Recorded {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  headers?: Headers;
}

/**
 * The body as it goes over the wire: JSON text read back, as the browser adapter sends it. (A
 * structured clone would refuse the observable lists that page models post, which JSON accepts.)
 */
const wire = (body: unknown): unknown => (body === undefined ? undefined : JSON.parse(JSON.stringify(body)));

/** A reply; `status` (200 by default) and `headers` matter to `getReply`, and a status outside 2xx fails the other calls. */
type Reply = { ok: true; body: unknown; status?: number; headers?: Headers } | { ok: false; status: number; body?: unknown };

type Step = { chunk: string } | { end: true } | { drop: true };

/**
 * One scripted event stream: what the server sends, in order. `refuse` makes the connection
 * itself fail; `push`, `end` and `drop` may come before or after the app opens it.
 */
export class FakeStream {
  /** The request that opened it; undefined until then. */
  request: Recorded | undefined;
  aborted = false;
  private readonly steps: Step[] = [];
  private refusal: { status: number; body?: unknown } | undefined;
  private wake: (() => void) | undefined;

  push(chunk: string): this {
    return this.add({ chunk });
  }
  end(): this {
    return this.add({ end: true });
  }
  /** The connection drops after what was pushed so far. */
  drop(): this {
    return this.add({ drop: true });
  }
  refuse(status = 503, body?: unknown): this {
    this.refusal = { status, body };
    return this;
  }

  /** @internal the fake's side of the opening. */
  open(request: Recorded, signal: AbortSignal | undefined): AsyncIterable<string> {
    if (this.refusal) throw new HttpFailure(this.refusal.status, this.refusal.body);
    this.request = request;
    signal?.addEventListener('abort', () => {
      this.aborted = true;
      this.wake?.();
    });
    return this.chunks(signal);
  }

  private add(step: Step): this {
    this.steps.push(step);
    this.wake?.();
    return this;
  }

  private async *chunks(signal: AbortSignal | undefined): AsyncGenerator<string> {
    for (;;) {
      if (signal?.aborted) throw new HttpFailure(0, undefined);
      const step = this.steps.shift();
      if (!step) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        continue;
      }
      if ('end' in step) return;
      if ('drop' in step) throw new HttpFailure(0, undefined);
      yield step.chunk;
    }
  }
}
type Responder = (req: Recorded) => Reply | Promise<Reply>;

/**
 * Answers requests from routes registered by URL (exact, or a prefix ending with "*").
 * A request without a route fails as if the backend had not answered. `hold()` keeps the
 * next reply of a route back until the returned release function is called.
 */
export class FakeHttp implements Http {
  readonly requests: Recorded[] = [];
  private routes = new Map<string, Responder>();
  private gates = new Map<string, Promise<void>>();
  private streams = new Map<string, FakeStream[]>();

  reply(url: string, body: unknown): this {
    this.routes.set(url, () => ({ ok: true, body: structuredClone(body) }));
    return this;
  }

  /** A reply with its status and headers, for `getReply` (a 304 with no body, an ETag). */
  replyWith(url: string, reply: { status?: number; headers?: Headers; body?: unknown }): this {
    this.routes.set(url, () => ({ ok: true, ...reply, body: structuredClone(reply.body) }));
    return this;
  }

  /** The next stream opened at `url`; each opening takes the next one scripted, and none left fails it with status 0. */
  script(url: string): FakeStream {
    const stream = new FakeStream();
    this.streams.set(url, [...(this.streams.get(url) ?? []), stream]);
    return stream;
  }

  fail(url: string, status = 500, body?: unknown): this {
    this.routes.set(url, () => ({ ok: false, status, body }));
    return this;
  }

  respond(url: string, responder: Responder): this {
    this.routes.set(url, responder);
    return this;
  }

  /** The next request to `url` waits until the returned function is called. */
  hold(url: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(url, gate);
    return release;
  }

  calls(method: Recorded['method'], url: string): Recorded[] {
    return this.requests.filter((r) => r.method === method && r.url === url);
  }

  get(url: string, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'GET', url, headers }).then((reply) => reply.body);
  }
  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'POST', url, body: wire(body), headers }).then((reply) => reply.body);
  }
  put(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'PUT', url, body: wire(body), headers }).then((reply) => reply.body);
  }
  delete(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'DELETE', url, body: wire(body), headers }).then((reply) => reply.body);
  }

  async getReply(url: string, options: RequestOptions = {}): Promise<HttpReply> {
    const reply = await this.handle({ method: 'GET', url, headers: options.headers }, true);
    if (options.signal?.aborted) throw new HttpFailure(0, undefined);
    return reply;
  }

  async stream(url: string, options: RequestOptions = {}): Promise<AsyncIterable<string>> {
    const request: Recorded = { method: 'GET', url, headers: options.headers };
    this.requests.push(request);
    await Promise.resolve();
    if (options.signal?.aborted) throw new HttpFailure(0, undefined);
    const stream = this.streams.get(url)?.shift();
    if (!stream) throw new HttpFailure(0, undefined);
    return stream.open(request, options.signal);
  }

  private async handle(req: Recorded, notModifiedIsReply = false): Promise<HttpReply> {
    this.requests.push(req);
    const gate = this.gates.get(req.url);
    if (gate) {
      this.gates.delete(req.url);
      await gate;
    }
    const responder = this.routes.get(req.url) ?? this.prefixRoute(req.url);
    const reply: Reply = responder ? await responder(req) : { ok: false, status: 0 };
    if (!reply.ok) throw new HttpFailure(reply.status, reply.body);
    const status = reply.status ?? 200;
    const notModified = status === 304 && notModifiedIsReply;
    if (!notModified && (status < 200 || status > 299)) throw new HttpFailure(status, reply.body);
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    return { status, header: (name) => headers.get(name.toLowerCase()) ?? null, body: notModified ? undefined : reply.body };
  }

  private prefixRoute(url: string): Responder | undefined {
    for (const [key, responder] of this.routes) {
      if (key.endsWith('*') && url.startsWith(key.slice(0, -1))) return responder;
    }
    return undefined;
  }
}
