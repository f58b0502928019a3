/*
 * Checks the table that maps path prefixes on the dev server to the address of the demo backend.
 * The prefixes are taken from the backend's own modules, so a route moved there without the proxy
 * following fails here. The remaining tests cover how PORT and HOST form the target address.
 */
import { describe, expect, it } from 'vitest';
import { CONTROL_PREFIX } from '../../dev-backend/control.ts';
import { mediaUrl } from '../../dev-backend/images.ts';
import { GEO_PREFIX } from '../../dev-backend/routes/geo.ts';
import { PAYPHONE_PREFIX } from '../../dev-backend/routes/payphone.ts';
import { API_PREFIX } from '../../dev-backend/server.ts';
import { devProxy } from '../../scripts/dev-proxy.ts';

// As Vite matches a plain key: the request path starts with it.
const proxied = (table: Record<string, string>, path: string) => Object.keys(table).find((key) => path.startsWith(key));

describe('the dev server\'s proxy to the demo backend', () => {
  it('sends every path the backend serves the app to the backend, and nothing of the app itself', () => {
    const table = devProxy({});
    for (const path of [`${API_PREFIX}settings`, `${GEO_PREFIX}reverse`, `${PAYPHONE_PREFIX}Sale`, `${CONTROL_PREFIX}reset`, mediaUrl('products', 3), mediaUrl('news', 1, 2)]) {
      // The path is passed as the message, so a failure inside the loop names the path concerned.
      expect(proxied(table, path), path).toBeDefined();
    }
    for (const path of ['/', '/index.html', '/src/main.ts', '/assets/i18n/es.json', '/icons/icon-192.png', '/@vite/client']) {
      expect(proxied(table, path), path).toBeUndefined();
    }
  });

  it('reaches the backend where PORT and HOST put it, 127.0.0.1:8100 by default', () => {
    // The set collapses equal targets, which proves that every prefix leads to the same address.
    expect(new Set(Object.values(devProxy({})))).toEqual(new Set(['http://127.0.0.1:8100']));
    expect(new Set(Object.values(devProxy({ PORT: '9123', HOST: 'localhost' })))).toEqual(new Set(['http://localhost:9123']));
    expect(Object.values(devProxy({ PORT: '', HOST: '' }))[0]).toBe('http://127.0.0.1:8100');
  });

  it('reaches a backend listening on every address through the loopback', () => {
    expect(Object.values(devProxy({ HOST: '0.0.0.0' }))[0]).toBe('http://127.0.0.1:8100');
    expect(Object.values(devProxy({ HOST: '::' }))[0]).toBe('http://[::1]:8100');
    expect(Object.values(devProxy({ HOST: '::1', PORT: '8200' }))[0]).toBe('http://[::1]:8200');
  });

  it('refuses a port the backend would refuse too', () => {
    expect(() => devProxy({ PORT: '80a' })).toThrow(/PORT/);
    // 65535 is the highest TCP port, so 70000 is refused although it is a number.
    expect(() => devProxy({ PORT: '70000' })).toThrow(/PORT/);
  });
});
