/*
 * Checks the form of error replies and the security headers on replies of several kinds. The error
 * cases are written by hand as HTTP text and sent over a plain socket, since an ordinary client
 * would correct or refuse to send many of them. Each carries a marker that must not come back in
 * the reply. The header tests use the shop's normal client instead, as their requests are well
 * formed.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());

// Put in every request, so that a reply quoting any part of it shows.
const MARK = 'eco7731';

/** Sends `request` as it is on a socket of its own and reads the reply up to the close. */
function rawHttp(request: string): Promise<{ status: number; head: string; body: string }> {
  // Only the port is taken from the shop's URL; the host is fixed to the IPv4 loopback address.
  const { port } = new URL(shop.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    // Five seconds of silence destroy the socket with an error. That rejects the promise first, so
    // the `resolve` from the following `close` event has no effect.
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The reply counts as complete only when the connection closes, which is why the well-formed
    // requests ask for `Connection: close`.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      // In `HTTP/1.1 404 Not Found` characters 9 to 11 are the status, and the body starts four
      // characters after the blank line's `\r\n\r\n` begins. Chunked encoding is not undone, so
      // the body must arrive unchunked for `JSON.parse` to accept it.
      resolve({ status: Number(text.slice(9, 12)), head: text.slice(0, split), body: text.slice(split + 4) });
    });
  });
}

/**
 * `more` must hold whole header lines, each with its own `\r\n`, because `Connection` follows
 * directly.
 */
const get = (path: string, more = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nX-Eco: ${MARK}\r\n${more}Connection: close\r\n\r\n`;
/**
 * `length` defaults to the size in bytes, not characters. The case over 1 MiB passes 2,097,152
 * while sending only a few bytes, so the refusal has to come from the declared length.
 */
const post = (path: string, type: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`;

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=()',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * Skips the status line, lower-cases the names and cuts at the first colon, so values may contain
 * colons. Of a repeated header only the last value is kept.
 */
function headersOf(head: string): Record<string, string> {
  return Object.fromEntries(head.split('\r\n').slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
}

describe('error replies', () => {
  // `%c0%ae` is not valid UTF-8, so decoding it fails. In the length case the path part has 7 +
  // 150 = 157 characters, and `replace` changes only the first `GET`, the method.
  it.each([
    ['a URL that does not decode', get(`/%c0%ae%c0%ae/etc/passwd?${MARK}`), 400, 'La dirección de la petición no es válida'],
    ['an API URL that does not decode', get(`${api('%c0%ae')}${MARK}`), 400, 'La dirección de la petición no es válida'],
    ['a path part over the length limit', get(api(`customers/${MARK}${'1'.repeat(150)}`)).replace('GET', 'PUT'), 414, 'La dirección de la petición es demasiado larga'],
    ['an unknown API route', get(api(`${MARK}/nada`)), 404, 'No encontrado'],
    ['an unknown file', get(`/${MARK}.js`), 404, 'No encontrado'],
    ['an unknown method', `DELETE ${api('settings')}?${MARK} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 404, 'No encontrado'],
    ['invalid JSON', post(api('login'), 'application/json', `{"email": "${MARK}`), 400, 'El cuerpo de la petición no es JSON válido'],
    ['an empty JSON body', post(api('login'), 'application/json', ''), 400, 'El cuerpo de la petición está vacío'],
    ['another content type', post(api('login'), `text/${MARK}`, MARK), 415, 'Tipo de contenido no admitido: envíe application/json'],
    ['a body over 1 MiB', post(api('login'), 'application/json', `{"${MARK}": "`, 2 * 1024 * 1024), 413, 'La petición es demasiado grande'],
    ['headers over 16 KiB', get(api('settings'), `X-Big: ${MARK}${'e'.repeat(20_000)}\r\n`), 431, 'Las cabeceras de la petición son demasiado grandes'],
    ['a malformed header', get(api('settings'), `Bad ${MARK} header\r\n`), 400, 'La petición no es válida'],
    ['a malformed request line', `${MARK} ${MARK}\r\n\r\n`, 400, 'La petición no es válida'],
  ])('answer %s with one shape and a fixed text, quoting nothing of the request', async (_case, request, status, text) => {
    const r = await rawHttp(request);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ success: false, errors: [text] });
    // The reply is lower-cased before the search, so `MARK` itself must stay in lower case or this
    // would never fail.
    expect(`${r.head}${r.body}`.toLowerCase()).not.toContain(MARK);
    expect(headersOf(r.head)).toMatchObject({ ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' });
  });

  it("keep the wallet sandbox's own shape under its prefix", async () => {
    const r = await rawHttp(get(`/testing/payphone/%c0%ae${MARK}`));
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { message: 'La petición no es válida', errorCode: 400 }]);
    expect(r.body).not.toContain(MARK);
  });

  // Without this header a browser would hide the refusal from a page of another origin.
  it('let other origins read an API refusal', async () => {
    const r = await rawHttp(get(api('%c0%ae')));
    expect(headersOf(r.head)['access-control-allow-origin']).toBe('*');
  });
});

describe('security headers', () => {
  // The rows hold functions, because the table is built before `beforeAll` has set `shop`.
  it.each([
    ['an API reply', () => shop.get(api('settings'))],
    ['a preflight', () => shop.send('OPTIONS', api('order'), undefined, { origin: 'https://otro.ejemplo', 'access-control-request-method': 'POST' })],
    ['the app page, unbuilt', () => shop.get('/')],
    ['a wallet sandbox reply', () => shop.get('/testing/payphone/Users/0991234567/region/593', { authorization: 'Bearer sandbox-token' })],
    ['a wallet sandbox refusal', () => shop.get('/testing/payphone/Users/0991234567/region/593')],
    ['a limit reached', async () => {
      // Ten requests use up the allowance; the headers are checked on the eleventh. This uses up
      // the shared shop's limit, as this file does not reset between tests.
      for (let i = 0; i < 10; i++) await shop.send('POST', api('password/email'), { email: 'alguien@ejemplo.ec' });
      return shop.send('POST', api('password/email'), { email: 'alguien@ejemplo.ec' });
    }],
  ])('are on %s', async (_case, call) => {
    const r = await call();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(r.headers.get(name)).toBe(value);
  });
});
