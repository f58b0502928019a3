import { HttpFailure, type Headers, type Http } from './ports.ts';
import { nextTask, parseJson, readText, Slices, type Turn } from './slices.ts';

export interface FetchHttpOptions {
  /** A request that has not completed after this long is aborted and fails with status 0. */
  timeoutMs?: number;
  /** How a long reply gives the browser a turn between its slices (a new task by default). */
  turn?: Turn;
}

type Decoded = { ok: true; value: unknown } | { ok: false };

async function decode(text: string, slices: Slices): Promise<Decoded> {
  try {
    return { ok: true, value: await parseJson(text, slices) };
  } catch {
    return { ok: false };
  }
}

/** JSON over HTTP on fetch. Every call settles exactly once, with a body or an HttpFailure. */
export class FetchHttp implements Http {
  private readonly timeoutMs: number;
  private readonly turn: Turn;

  constructor(options: FetchHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.turn = options.turn ?? nextTask;
  }

  get(url: string, headers?: Headers): Promise<unknown> {
    return this.request('GET', url, undefined, headers);
  }

  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.request('POST', url, body, headers);
  }

  put(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.request('PUT', url, body, headers);
  }

  private async request(method: string, url: string, body: unknown, extra: Headers = {}): Promise<unknown> {
    const hasBody = method !== 'GET';
    const headers: Headers = {
      Accept: 'application/json',
      ...(hasBody ? { 'Content-Type': 'application/json' } : {}),
      ...extra,
    };
    // One timer covers the reply and the body: a server that sends headers and then stalls
    // must not leave the caller waiting for ever.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let status: number;
      let text: string;
      let slices: Slices;
      try {
        const response = await fetch(url, {
          method,
          headers,
          body: hasBody ? JSON.stringify(body ?? null) : undefined,
          signal: controller.signal,
        });
        status = response.status;
        // A long reply (thousands of orders) is read and parsed in slices, so that it never holds
        // the main thread for long. The slice's clock starts with the reply, not the request, so
        // a short reply costs no extra turn however long its round trip took.
        slices = new Slices(this.turn);
        text = response.body ? await readText(response.body, slices) : await response.text();
      } catch {
        // Refused, dropped, aborted by the timer, or blocked (CORS, mixed content): no reply.
        throw new HttpFailure(0, undefined);
      }
      const decoded = await decode(text, slices);
      if (status >= 200 && status <= 299) {
        if (!decoded.ok) throw new HttpFailure(status, undefined);
        return decoded.value;
      }
      throw new HttpFailure(status, decoded.ok ? decoded.value : undefined);
    } finally {
      clearTimeout(timer);
    }
  }
}
