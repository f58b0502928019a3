/*
 * Serves a small built app from a temporary folder and checks what a browser would get: the
 * headers, the choice between brotli, gzip and plain copies, and the paths that must not be
 * served. The folder is filled and precompressed once, before the shop starts on it, and the tests
 * only read from it. `shop.get` is used where the text or headers matter, and `rawGet` where the
 * bytes must stay encoded. The last test starts a shop without a built app.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../../scripts/built-files.ts';
import { api, startShop, type Shop } from './helpers.ts';

// Large enough to be given compressed copies; the page's script, its chunk and its texts.
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
/**
 * The comment of 2000 characters brings the page over the size from which copies are made.
 */
const PAGE = `<!doctype html><title>Demo</title><script type="module" src="/assets/index-Bx3kQ9aZ.js"></script><!--${'p'.repeat(2000)}-->`;
const TEXTS = JSON.stringify({ order: { title: 'Hacer un Pedido' }, filler: 't'.repeat(2000) });

/** A GET whose reply body stays as sent: fetch would decode it. */
function rawGet(url: string, acceptEncoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    // With `undefined` the header is left out altogether, which is a different request from one
    // with an empty value.
    get(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail);
  });
}

describe('the built app', () => {
  let shop: Shop;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'shop-dist-'));
    mkdirSync(join(dist, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets', 'index-Bx3kQ9aZ.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'small-Cq4tR8mW.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'i18n', 'es.json'), TEXTS);
    // Has to follow the writes, since it makes its copies from the files in the folder.
    await precompress(dist);
    shop = await startShop({ distDir: dist, testMode: false });
  });
  afterAll(async () => {
    await shop.stop();
    // Removed after the shop has stopped, so the files do not vanish under a running server.
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / with a content security policy and no caching', async () => {
    const r = await shop.get('/');
    expect(r.status).toBe(200);
    expect(r.text).toContain('<title>Demo</title>');
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    expect(csp).toContain("connect-src 'self'");
    // `[^;]*` stays within one directive, so the 'unsafe-inline' permitted for styles does not
    // trip the check on scripts.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // A name with a hash changes with its content, so it may be cached for a year (31536000 seconds
  // is 365 days). `es.json` and `index.html` keep their names across builds and must be asked for
  // again.
  it.each([
    ['/assets/index-Bx3kQ9aZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/i18n/es.json', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    const r = await shop.get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  // Undoes the encoding of a reply; `none` gives the body back as it came.
  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };
  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control
    ['/assets/index-Bx3kQ9aZ.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3kQ9aZ.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3kQ9aZ.js', undefined, 'none', 'public, max-age=31536000, immutable'],
    ['/assets/i18n/es.json', 'br', 'br', 'no-cache'],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
  ])('serves %s asked with Accept-Encoding %s as its copy of encoding %s, Cache-Control %s', async (path, accepted, encoding, cache) => {
    const r = await rawGet(`${shop.url}${path}`, accepted);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Needed even on the plain reply: without `Vary` a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(r.headers.vary?.toLowerCase()).toContain('accept-encoding');
    expect(r.headers['cache-control']).toBe(cache);
    const file = path === '/' ? '/index.html' : path;
    // Compares the decoded bytes with the file on disk, so a stale or damaged copy fails.
    expect(decoders[encoding]!(r.body).equals(readFileSync(join(dist, file)))).toBe(true);
    // The type must be that of the original file, not of the compressed copy.
    expect(r.headers['content-type']).toMatch(file.endsWith('.js') ? /^(text|application)\/javascript/ : file.endsWith('.html') ? /^text\/html/ : /^application\/json/);
    if (file.endsWith('.html')) expect(r.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves a file too small for copies of its own', async () => {
    const r = await rawGet(`${shop.url}/assets/small-Cq4tR8mW.js`, 'br');
    expect(r.status).toBe(200);
    // Takes whichever encoding the reply names, or none, and checks only that the content is
    // right.
    expect(decoders[String(r.headers['content-encoding'] ?? 'none')]!(r.body).toString()).toBe('console.log(1)');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A standard URL parser resolves a plain `../` but leaves `%2f` alone, so the encoded form tests
  // what the server does after decoding the path.
  it.each([['/missing.js'], ['/..%2f..%2fetc%2fpasswd'], ['/assets/../../package.json']])('does not serve %s', async (path) => {
    expect((await shop.get(path)).status).toBe(404);
  });

  it('still answers the API on the same origin, with CORS for any origin', async () => {
    const r = await shop.get(api('restaurants'), { origin: 'https://otro.ejemplo' });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // A browser sends this preflight before a PUT that carries the custom `token` header, and goes
    // on only if that header is listed in the reply.
    const pre = await fetch(`${shop.url}${api('customers/1')}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://otro.ejemplo', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type, token' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token');
  });
});

it('answers / with 503 when the app has not been built', async () => {
  // No `distDir` is given here, unlike the shop above.
  const shop = await startShop();
  try {
    const r = await shop.get('/');
    expect(r.status).toBe(503);
    expect(r.json).toEqual({ success: false, errors: ['La aplicación no está compilada: ejecute npm run build'] });
  } finally {
    await shop.stop();
  }
});
