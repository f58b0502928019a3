/*
 * Checks the content security policy that the build derives from its environment variables. Each
 * test builds a policy from a small env object, splits it into directives and looks for the
 * sources it expects or rules out. An empty object gives the defaults, and each setting is tried
 * on its own, so an origin that turns up can be traced to that setting.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentPolicy, policyMeta, type PolicyEnv } from '../../scripts/content-policy.ts';
import { START_PRELOADS_SCRIPT } from '../../scripts/start-preloads.ts';

/**
 * Splits the policy text into a lookup from directive name to its sources: "object-src 'none'"
 * becomes the key object-src with the list ["'none'"].
 */
const directives = (env: PolicyEnv) =>
  Object.fromEntries(contentPolicy(env).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the built page\'s content policy', () => {
  it('runs only the app\'s own scripts and talks to the app\'s origin and the wallet by default', () => {
    const d = directives({});
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    expect(d['script-src']).not.toContain("'unsafe-eval'");
    // The position counts here: 'self' has to be the first source.
    expect(d['script-src'][0]).toBe("'self'");
    expect(d['connect-src']).toContain('https://pay.payphonetodoesposible.com');
    expect(d['script-src']).not.toContain('https://maps.googleapis.com');
    expect(d['script-src']).not.toContain('https://js.stripe.com');
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('allows the page\'s one inline script by the hash of its text, and no other inline script', () => {
    const hashes = directives({})['script-src'].filter((source) => source.startsWith("'sha256-"));
    // A browser hashes the exact text of an inline script, so one changed character in it gives
    // another hash. Comparing the whole list also proves that no second hash is allowed.
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(START_PRELOADS_SCRIPT).digest('base64')}'`]);
  });

  it.each<[string, PolicyEnv, string, string]>([
    ['another backend', { VITE_API_ROOT_URL: 'https://shop.example/api/' }, 'connect-src', 'https://shop.example'],
    ['its pictures', { VITE_API_ROOT_URL: 'https://shop.example/api/' }, 'img-src', 'https://shop.example'],
    ['a gazetteer elsewhere', { VITE_GEO_URL: 'https://geo.example/v1/' }, 'connect-src', 'https://geo.example'],
    ['another wallet gateway', { VITE_PAYPHONE_URL: 'https://wallet.example/api/' }, 'connect-src', 'https://wallet.example'],
    ['the monitoring service', { VITE_MONITORING_URL: 'https://errors.example/report' }, 'connect-src', 'https://errors.example'],
    ['Google Maps with its key', { VITE_MAPS_API_KEY: 'k' }, 'script-src', 'https://maps.googleapis.com'],
    ['Stripe with its key', { VITE_STRIPE_PUBLISHABLE_KEY: 'pk' }, 'script-src', 'https://js.stripe.com'],
  ])('names %s where the build sets it', (_name, env, name, origin) => {
    expect(directives(env)[name]).toContain(origin);
  });

  it.each<[string, PolicyEnv, string[]]>([
    ['unset: OpenStreetMap\'s, the default', {}, ['https://tile.openstreetmap.org']],
    ['another source with subdomains and retina tiles: its host alone', { VITE_MAP_TILES_URL: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png' }, ['https://*.tiles.example']],
    ['set to empty: none', { VITE_MAP_TILES_URL: '' }, []],
    ['a template without {x}: none, as the map uses none', { VITE_MAP_TILES_URL: 'https://tiles.example/{z}/{y}.png' }, []],
    ['on the app\'s own origin: nothing beyond \'self\'', { VITE_MAP_TILES_URL: '/tiles/{z}/{x}/{y}.png' }, []],
  ])('allows the map tiles\' host for pictures, %s', (_name, env, hosts) => {
    const img = directives(env)['img-src'];
    expect(img.filter((source) => source.includes('tile'))).toEqual(hosts);
    expect(directives(env)['connect-src'].filter((source) => source.includes('tile'))).toEqual([]);
  });

  it('keeps a relative backend on the app\'s own origin, and escapes the policy into its meta element', () => {
    // A relative URL has no origin of its own, so no made-up host may reach the policy.
    expect(directives({ VITE_API_ROOT_URL: '/testing/api/' })['connect-src']).not.toContain('https://app.invalid');
    // The pattern admits no double quote inside the content attribute, since one would end the
    // attribute early.
    expect(policyMeta({})).toMatch(/^<meta http-equiv="Content-Security-Policy" content="default-src 'self'; [^"]+" \/>$/);
  });
});
