import { HttpFailure, type Headers, type Http } from '../../src/platform/ports.ts';

export interface Recorded {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  body?: unknown;
  headers?: Headers;
}

/**
 * The body as it goes over the wire: JSON text read back, as the browser adapter sends it. (A
 * structured clone would refuse the observable lists that page models post, which JSON accepts.)
 */
const wire = (body: unknown): unknown => (body === undefined ? undefined : JSON.parse(JSON.stringify(body)));

type Reply = { ok: true; body: unknown } | { ok: false; status: number; body?: unknown };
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

  reply(url: string, body: unknown): this {
    this.routes.set(url, () => ({ ok: true, body: structuredClone(body) }));
    return this;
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
    return this.handle({ method: 'GET', url, headers });
  }
  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'POST', url, body: wire(body), headers });
  }
  put(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'PUT', url, body: wire(body), headers });
  }

  private async handle(req: Recorded): Promise<unknown> {
    this.requests.push(req);
    const gate = this.gates.get(req.url);
    if (gate) {
      this.gates.delete(req.url);
      await gate;
    }
    const responder = this.routes.get(req.url) ?? this.prefixRoute(req.url);
    const reply: Reply = responder ? await responder(req) : { ok: false, status: 0 };
    if (reply.ok) return reply.body;
    throw new HttpFailure(reply.status, reply.body);
  }

  private prefixRoute(url: string): Responder | undefined {
    for (const [key, responder] of this.routes) {
      if (key.endsWith('*') && url.startsWith(key.slice(0, -1))) return responder;
    }
    return undefined;
  }
}
