/*
 * Runs a shop backend over a throwaway build directory and checks over HTTP what it serves: the
 * page and its headers, cache rules, refused paths and the API on the same origin. The tests in
 * the describe block share one server and one directory, made before the first test and removed
 * after the last. The final test starts a shop of its own with no build directory, so it needs
 * nothing from that setup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startShop, type Shop } from './helpers.ts';

describe('the built app', () => {
  let shop: Shop;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'shop-dist-'));
    mkdirSync(join(dist, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Demo</title><script type="module" src="/assets/index-Bx3kQ9aZ.js"></script>');
    writeFileSync(join(dist, 'assets', 'index-Bx3kQ9aZ.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'i18n', 'es.json'), '{"order":{"title":"Hacer un Pedido"}}');
    shop = await startShop({ distDir: dist, testMode: false });
  });
  afterAll(async () => {
    // The server stops before its directory goes, so it never runs over half-deleted files.
    await shop.stop();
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
    // `[^;]*` keeps the match inside one directive: the policy does contain 'unsafe-inline', but
    // under style-src.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it.each([
    ['/assets/index-Bx3kQ9aZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/i18n/es.json', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    const r = await shop.get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it.each([['/missing.js'], ['/..%2f..%2fetc%2fpasswd'], ['/assets/../../package.json']])('does not serve %s', async (path) => {
    expect((await shop.get(path)).status).toBe(404);
  });

  it('still answers the API on the same origin, with CORS for any origin', async () => {
    const r = await shop.get(api('restaurants'), { origin: 'https://otro.ejemplo' });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const pre = await fetch(`${shop.url}${api('customers/1')}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://otro.ejemplo', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type, token' },
    });
    expect(pre.status).toBe(204);
    // A browser sends the custom token header across origins only if the preflight reply lists it;
    // header names ignore case, hence the lowercasing.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token');
  });
});

it('answers / with 503 when the app has not been built', async () => {
  const shop = await startShop();
  // A failed expectation throws, so the stop sits in `finally`; otherwise the server would outlive
  // the test.
  try {
    const r = await shop.get('/');
    expect(r.status).toBe(503);
    expect(r.json).toEqual({ success: false, errors: ['La aplicación no está compilada: ejecute npm run build'] });
  } finally {
    await shop.stop();
  }
});
