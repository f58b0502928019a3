/*
 * Runs FetchHttp against a real server on the loopback address, so replies, headers and broken
 * connections travel over actual sockets. A request is matched to a handler in the route table by
 * its exact URL, once its body has been read. Cases that must fail go through one helper, which
 * turns the expected rejection into an HttpFailure whose status and body can be compared. The
 * server and its addresses are shared and have values only after beforeAll, so they may be read
 * only while a test runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../src/platform/http.ts';
import { HttpFailure } from '../../src/platform/ports.ts';

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Builds a handler with a fixed reply, so most routes are one line of data.
 */
const send = (status: number, type: string, body: string): Route => (_req, res) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

/** A history of thousands of orders, a few megabytes long, sent in small chunks. */
const LONG = Array.from({ length: 6000 }, (_, i) => ({ id: i, address: `Av. Amazonas N${i}, "Edificio Ñ"`, total: i / 4 }));

const routes: Record<string, Route> = {
  // A short reply after a round trip longer than a slice of work.
  '/late': (_req, res) => {
    // send returns a handler, which is called here once the 30 ms have passed.
    setTimeout(() => send(200, 'application/json', '{"id":1}')(_req, res, ''), 30);
  },
  '/long': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    const text = JSON.stringify(LONG);
    // The slices count characters, not bytes. Each is encoded by its own write, so a two-byte "Ñ"
    // is never cut in half by the slicing.
    for (let at = 0; at < text.length; at += 10_000) res.write(text.slice(at, at + 10_000));
    res.end();
  },
  '/ok': send(200, 'application/json', '{"items":[1,2],"name":"Ana"}'),
  '/created': send(201, 'application/json', '[]'),
  '/refused': send(422, 'application/json', '{"errors":{"email":["taken"]}}'),
  '/missing': send(404, 'text/plain', ''),
  '/crash': send(500, 'text/html', '<h1>Internal Server Error</h1>'),
  '/html': send(200, 'text/html', '<!doctype html><p>maintenance</p>'),
  '/empty': send(200, 'application/json', ''),
  '/no-content': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  // Replies to what was sent, so the request side can be checked.
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Absent headers are sent as null because JSON drops undefined fields, and the tests compare
    // against null. An empty body is handled apart since JSON.parse would throw on it.
    res.end(
      JSON.stringify({
        method: req.method,
        contentType: req.headers['content-type'] ?? null,
        accept: req.headers.accept ?? null,
        token: req.headers.token ?? null,
        body: body === '' ? null : JSON.parse(body),
      }),
    );
  },
  // Never answers.
  '/hang': () => undefined,
  // Sends the status line and headers, then stalls in the body.
  '/stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Without a call to end() the reply stays open: the client already holds status 200 but the
    // body never completes.
    res.write('{"partial":');
  },
};

let server: Server;
let base: string;
let closedBase: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => (routes[req.url ?? ''] ?? send(404, 'text/plain', 'no route'))(req, res, body));
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The port can be
  // read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just free: connecting to it is refused.
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  // Waits for the close to finish; until then the port could still accept a connection.
  await new Promise((resolve) => gone.close(resolve));
});

afterAll(async () => {
  // close() calls back only when the connections have ended, and the /hang and /stall handlers
  // never end theirs.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(promise: Promise<unknown>): Promise<HttpFailure> {
  // Both handlers go to one then(), so the error thrown for an unexpected success is not caught by
  // the second handler. It rejects this helper with its own message instead of being returned as
  // the failure.
  const error = await promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('FetchHttp replies', () => {
  const http = new FetchHttp();

  it.each([
    ['/ok', { items: [1, 2], name: 'Ana' }],
    ['/created', []],
  ])('a 2xx JSON reply from %s delivers the decoded body', async (path, expected) => {
    await expect(http.get(base + path)).resolves.toEqual(expected);
  });

  // A success status does not make a success: a 2xx without readable JSON still rejects, and keeps
  // its real status instead of 0. The body is kept only where it could be decoded, otherwise it is
  // undefined.
  it.each([
    ['a 4xx with a JSON body keeps the body', '/refused', 422, { errors: { email: ['taken'] } }],
    ['a 4xx with an empty body', '/missing', 404, undefined],
    ['a 5xx with a text body', '/crash', 500, undefined],
    ['a 2xx that is not JSON', '/html', 200, undefined],
    ['a 2xx with an empty body', '/empty', 200, undefined],
    ['a 204 without a body', '/no-content', 204, undefined],
  ])('%s fails with its status', async (_name, path, status, body) => {
    const error = await failure(http.get(base + path));
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
  });

  it('delivers a long reply whole, read and parsed with turns for the browser between slices', async () => {
    let turns = 0;
    const patient = new FetchHttp({
      turn: () => {
        turns++;
        return new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    await expect(patient.get(`${base}/long`)).resolves.toEqual(LONG);
    // How many slices there are depends on the speed of the machine, so only the presence of a
    // turn is checked.
    expect(turns).toBeGreaterThan(0);
  });

  it('reads a short reply with no extra turn, however long its round trip took', async () => {
    let turns = 0;
    const counting = new FetchHttp({
      turn: () => {
        turns++;
        return Promise.resolve();
      },
    });
    await expect(counting.get(`${base}/late`)).resolves.toEqual({ id: 1 });
    // The 30 ms spent waiting for the reply must not count as work, or this tiny body would cost a
    // turn.
    expect(turns).toBe(0);
  });

  it('fails with status 0 when the connection is refused', async () => {
    const error = await failure(http.post(`${closedBase}/order`, { a: 1 }));
    expect(error.status).toBe(0);
    expect(error.body).toBeUndefined();
  });

  // For /stall the status 200 has already arrived, yet the failure reports 0. The timeout
  // therefore has to cover reading the body, not just the wait for headers.
  it.each(['/hang', '/stall'])('a request to %s that stops answering fails with status 0 once the timeout passes', async (path) => {
    const impatient = new FetchHttp({ timeoutMs: 50 });
    const error = await failure(impatient.get(base + path));
    expect(error.status).toBe(0);
  });
});

describe('FetchHttp requests', () => {
  const http = new FetchHttp();

  // The calls are wrapped in functions because this table is built before beforeAll runs, when
  // base is still undefined.
  it.each([
    ['GET', () => http.get(`${base}/echo`, { token: 'abc' }), null, null],
    ['POST', () => http.post(`${base}/echo`, { email: 'a@b.c', n: 2 }, { token: 'abc' }), 'application/json', { email: 'a@b.c', n: 2 }],
    ['PUT', () => http.put(`${base}/echo`, { name: 'Ana' }, { token: 'abc' }), 'application/json', { name: 'Ana' }],
  ])('%s sends JSON, asks for JSON and carries the extra headers', async (method, call, contentType, body) => {
    await expect(call()).resolves.toEqual({ method, contentType, accept: 'application/json', token: 'abc', body });
  });

  it('sends no extra headers when none are given', async () => {
    await expect(http.get(`${base}/echo`)).resolves.toMatchObject({ token: null, accept: 'application/json' });
  });
});
