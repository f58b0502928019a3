// FetchHttp's calls that keep the reply's status and headers, and its streamed bodies, over a
// stubbed fetch so that each chunk, drop and silence comes exactly when the test says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from '../../src/platform/http.ts';
import { HttpFailure } from '../../src/platform/ports.ts';

/** A body the test writes into, chunk by chunk. */
function body() {
  // ReadableStream runs its start callback inside the constructor, so `control` is set before
  // body() returns; the `!` relies on that.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  const bytes = new TextEncoder();
  return {
    stream,
    // Bytes go in as they are, which lets a test cut a character in the middle; text is encoded to
    // UTF-8 first.
    write: (text: string | Uint8Array) => control.enqueue(typeof text === 'string' ? bytes.encode(text) : text),
    end: () => control.close(),
    // Erroring the stream throws away chunks not yet read, so a test that wants an earlier chunk
    // seen must let the reader run first. On a body already closed or errored this does nothing,
    // so an abort after a drop has no further effect.
    drop: () => control.error(new TypeError('network error')),
  };
}

/** fetch answering each call with `reply`, keeping what it was asked. */
function stubFetch(reply: (init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(reply(init));
  });
  return calls;
}

/** A 200 whose body is `server`, errored when the request is aborted, as fetch's own body is. */
const streamed = (server: ReturnType<typeof body>) => (init: RequestInit) => {
  // A signal that is aborted before the call fires no further event, so here the stub would still
  // answer 200 with an open body; it errors the body only on a later abort.
  init.signal?.addEventListener('abort', () => server.drop());
  return new Response(server.stream, { status: 200 });
};

/**
 * An `undefined` value gives a reply with no body at all, and `headers` is spread last so that it
 * can replace the content type.
 */
const json = (status: number, value: unknown, headers: Record<string, string> = {}) =>
  new Response(value === undefined ? null : JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json', ...headers } });

/**
 * Turns the rejection into a value to look at. A promise that resolves yields a plain Error
 * instead, which is no HttpFailure, so the expectation below fails rather than passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

/**
 * A failing iteration rejects and loses what was seen up to then; a test that needs those chunks
 * has to push them into an array of its own.
 */
async function collect(chunks: AsyncIterable<string>): Promise<string[]> {
  const seen: string[] = [];
  for await (const chunk of chunks) seen.push(chunk);
  return seen;
}

// Runs after a failed test too, so neither the stubbed fetch nor the fake clock reaches the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('FetchHttp.getReply', () => {
  const http = new FetchHttp();

  it('gives the status, the headers in any case and the body, and sends the headers asked for', async () => {
    const calls = stubFetch(() => json(200, { id: 5 }, { ETag: '"v3"' }));
    const reply = await http.getReply('https://shop.test/order/5', { headers: { token: 't1', 'If-None-Match': '"v2"' } });
    expect([reply.status, reply.header('etag'), reply.header('ETag'), reply.header('X-None'), reply.body]).toEqual([200, '"v3"', '"v3"', null, { id: 5 }]);
    expect(calls[0].init.headers).toMatchObject({ token: 't1', 'If-None-Match': '"v2"', Accept: 'application/json' });
  });

  it('takes a 304 as a reply without a body, where get still fails on it', async () => {
    // The Response constructor throws when a 304 is given a body, even an empty text, hence the
    // null.
    stubFetch(() => new Response(null, { status: 304, headers: { ETag: '"v2"' } }));
    await expect(http.getReply('https://shop.test/order/5')).resolves.toMatchObject({ status: 304, body: undefined });
    expect((await failure(http.get('https://shop.test/order/5'))).status).toBe(304);
  });

  // A failure's status need not be a bad one: text that does not parse as JSON fails with the
  // reply's own 200 and an undefined body.
  it.each([
    ['a refusal keeps its status and body', () => json(404, { errors: ['not found'] }), 404, { errors: ['not found'] }],
    ['a 2xx that is not JSON', () => new Response('<p>maintenance</p>', { status: 200 }), 200, undefined],
  ])('%s', async (_name, reply, status, errorBody) => {
    stubFetch(reply);
    const error = await failure(http.getReply('https://shop.test/order/5'));
    expect([error.status, error.body]).toEqual([status, errorBody]);
  });

  it('fails with status 0 once its signal is aborted, before or during the request', async () => {
    const stalled = body();
    stubFetch(streamed(stalled));
    const early = new AbortController();
    early.abort();
    expect((await failure(http.getReply('https://shop.test/order/5', { signal: early.signal }))).status).toBe(0);
    const late = new AbortController();
    const pending = http.getReply('https://shop.test/order/5', { signal: late.signal });
    // The JSON is left open and the body is not ended, so this reply cannot complete by itself.
    stalled.write('{"id":');
    late.abort();
    expect((await failure(pending)).status).toBe(0);
  });
});

describe('FetchHttp.stream', () => {
  // The timings in the idle test below are counted against these 1000 ms.
  const http = new FetchHttp({ streamIdleMs: 1000 });

  it('asks for an event stream with the headers given and yields the text as it comes, a character split across chunks whole', async () => {
    const server = body();
    const calls = stubFetch(streamed(server));
    const chunks = await http.stream('https://shop.test/order/5/events', { headers: { token: 't1', 'Last-Event-ID': '2' } });
    const seen = collect(chunks);
    // 'ñ' is two bytes in UTF-8, and each goes out as a chunk of its own. Decoding the chunks
    // separately would give two replacement characters instead of one letter.
    const enye = new TextEncoder().encode('ñ');
    server.write('event: status\n');
    server.write(enye.subarray(0, 1));
    server.write(enye.subarray(1));
    server.end();
    // Joined before comparing, since only the text matters here and not how it is divided into
    // chunks.
    expect((await seen).join('')).toBe('event: status\nñ');
    expect(calls[0].init.headers).toMatchObject({ Accept: 'text/event-stream', token: 't1', 'Last-Event-ID': '2' });
  });

  it('fails the opening on a status outside 2xx, with the decoded body', async () => {
    stubFetch(() => json(404, { errors: ['no such order'] }));
    const error = await failure(http.stream('https://shop.test/order/5/events'));
    expect([error.status, error.body]).toEqual([404, { errors: ['no such order'] }]);
  });

  it.each([
    ['a drop', (server: ReturnType<typeof body>) => server.drop()],
    ['a silence past the idle limit', () => vi.advanceTimersByTime(1)],
  ])('fails the chunks with status 0 on %s, after what came before', async (_name, stop) => {
    // The fake clock has to be in place before the stream opens, or the idle timer would be set on
    // the real one.
    vi.useFakeTimers();
    const server = body();
    const calls = stubFetch(streamed(server));
    const seen: string[] = [];
    const reading = (async () => {
      for await (const chunk of await http.stream('https://shop.test/order/5/events')) seen.push(chunk);
    })();
    // The handler is attached before the stream is stopped, so the rejection does not stand
    // unhandled while the clock is moved.
    const failed = failure(reading);
    await vi.advanceTimersByTimeAsync(600);
    server.write(': ping\n\n');
    // Each chunk starts the idle limit again.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    // For the silence, this is the last millisecond: the chunk came at 600, and 999 + 1 makes 1000
    // ms since then. A limit counted from the opening would have run out at 1000, before the check
    // above.
    stop(server);
    expect((await failed).status).toBe(0);
    expect(seen).toEqual([': ping\n\n']);
    // The test passed no signal, so this one is FetchHttp's own: it gives up the request itself
    // once the chunks have failed.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('stops the request when its signal is aborted, and when the reader leaves early', async () => {
    const server = body();
    const calls = stubFetch(streamed(server));
    const controller = new AbortController();
    const reading = collect(await http.stream('https://shop.test/order/5/events', { signal: controller.signal }));
    controller.abort();
    expect((await failure(reading)).status).toBe(0);
    expect(calls[0].init.signal?.aborted).toBe(true);

    const second = body();
    const secondCalls = stubFetch(streamed(second));
    second.write('one');
    const iterator = (await http.stream('https://shop.test/order/5/events'))[Symbol.asyncIterator]();
    await iterator.next();
    // This is the call a `for await` loop makes on `break`, so leaving a loop early ends the
    // request in the same way.
    await iterator.return?.();
    expect(secondCalls[0].init.signal?.aborted).toBe(true);
  });
});
