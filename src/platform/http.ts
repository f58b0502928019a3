import { HttpFailure, type Headers, type Http, type HttpReply, type RequestOptions } from './ports.ts';
import { nextTask, parseJson, readText, Slices, type Turn } from './slices.ts';

export interface FetchHttpOptions {
  /** A request that has not completed after this long is aborted and fails with status 0. */
  timeoutMs?: number;
  /** How a long reply gives the browser a turn between its slices (a new task by default). */
  turn?: Turn;
  /** A stream that has sent nothing for this long is taken for dropped and fails with status 0. */
  streamIdleMs?: number;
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
  private readonly streamIdleMs: number;

  constructor(options: FetchHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.turn = options.turn ?? nextTask;
    this.streamIdleMs = options.streamIdleMs ?? 60_000;
  }

  get(url: string, headers?: Headers): Promise<unknown> {
    return this.request('GET', url, undefined, { headers }).then(bodyOf);
  }

  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.request('POST', url, body, { headers }).then(bodyOf);
  }

  put(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.request('PUT', url, body, { headers }).then(bodyOf);
  }

  delete(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.request('DELETE', url, body, { headers }).then(bodyOf);
  }

  getReply(url: string, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request('GET', url, undefined, options, true);
  }

  async stream(url: string, options: RequestOptions = {}): Promise<AsyncIterable<string>> {
    const { signal } = options;
    if (signal?.aborted) throw new HttpFailure(0, undefined);
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort, { once: true });
    // Until the reply begins, the request's own timeout; then a silence longer than the idle limit
    // (the server's keep-alive comments come far more often) means the connection is dead.
    let timer = setTimeout(abort, this.timeoutMs);
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(abort, this.streamIdleMs);
    };
    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      // Stops the body when the reader leaves early, so the connection is not kept open.
      controller.abort();
    };
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { Accept: 'text/event-stream', ...options.headers },
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      release();
      throw new HttpFailure(0, undefined);
    }
    if (response.status < 200 || response.status > 299 || !response.body) {
      const text = await response.text().catch(() => '');
      release();
      const decoded = await decode(text, new Slices(this.turn));
      throw new HttpFailure(response.status, decoded.ok ? decoded.value : undefined);
    }
    quiet();
    return chunks(response.body, quiet, release);
  }

  private async request(method: string, url: string, body: unknown, options: RequestOptions, notModifiedIsReply = false): Promise<HttpReply> {
    const hasBody = method !== 'GET';
    const headers: Headers = {
      Accept: 'application/json',
      ...(hasBody ? { 'Content-Type': 'application/json' } : {}),
      ...options.headers,
    };
    // One timer covers the reply and the body: a server that sends headers and then stalls
    // must not leave the caller waiting for ever.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const abort = () => controller.abort();
    options.signal?.addEventListener('abort', abort, { once: true });
    try {
      let status: number;
      let text: string;
      let slices: Slices;
      let replyHeaders: globalThis.Headers;
      try {
        if (options.signal?.aborted) throw options.signal.reason;
        const response = await fetch(url, {
          method,
          headers,
          body: hasBody ? JSON.stringify(body ?? null) : undefined,
          signal: controller.signal,
        });
        status = response.status;
        replyHeaders = response.headers;
        // A long reply (thousands of orders) is read and parsed in slices, so that it never holds
        // the main thread for long. The slice's clock starts with the reply, not the request, so
        // a short reply costs no extra turn however long its round trip took.
        slices = new Slices(this.turn);
        text = response.body ? await readText(response.body, slices) : await response.text();
      } catch {
        // Refused, dropped, aborted by the timer, or blocked (CORS, mixed content): no reply.
        throw new HttpFailure(0, undefined);
      }
      const header = (name: string) => replyHeaders.get(name);
      if (status === 304 && notModifiedIsReply) return { status, header, body: undefined };
      const decoded = await decode(text, slices);
      if (status >= 200 && status <= 299) {
        if (!decoded.ok) throw new HttpFailure(status, undefined);
        return { status, header, body: decoded.value };
      }
      throw new HttpFailure(status, decoded.ok ? decoded.value : undefined);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
    }
  }
}

const bodyOf = (reply: HttpReply): unknown => reply.body;

/** A body's text as it arrives; every way it stops short is a failure with status 0. */
async function* chunks(body: ReadableStream<Uint8Array>, heard: () => void, release: () => void): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch {
        throw new HttpFailure(0, undefined);
      }
      if (read.done) break;
      heard();
      const text = decoder.decode(read.value, { stream: true });
      if (text !== '') yield text;
    }
    const rest = decoder.decode();
    if (rest !== '') yield rest;
  } finally {
    release();
  }
}
