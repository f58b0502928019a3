/*
 * Checks how Texts loads a language file over a fake HTTP source and looks texts up in it by
 * dotted key. setDefaultLang fetches the file and, on success, makes it the source for get. Until
 * then, and whenever a key leads to no text, get answers with the key itself, so a view has
 * something to show. The loading tests hold replies back or make them fail to fix the order in
 * which things happen.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Texts } from '../../src/services/texts.ts';
import { FakeHttp } from '../fakes/http.ts';

const ES = './assets/i18n/es.json';

/**
 * Nested objects are reached by dotted keys. The odd branch holds values that are not texts, to
 * show that only strings are handed out, and pair repeats a placeholder and writes one with inner
 * spaces.
 */
const file = {
  loading: 'Cargando',
  welcome: { start: 'Iniciar App', 'reset-password': '¿Olvidó?' },
  order: { id: 'Pedido #{{id}}', pair: '{{a}} y {{ b }} y {{a}}' },
  odd: { number: 5, list: ['x'], nothing: null, nested: { deeper: 'hondo' } },
};

/**
 * Waits for the load to finish, so look-ups in the tests using it already see the file.
 */
async function loaded(body: unknown = file) {
  const http = new FakeHttp().reply(ES, body);
  const texts = new Texts(http);
  await texts.setDefaultLang('es');
  return { http, texts };
}

describe('Texts.get', () => {
  // A missing or null parameter leaves its placeholder standing, while 0 counts as a value and is
  // filled in. The '$&' row guards the replacement: given as a plain replacement string, it would
  // insert the matched '{{id}}' again.
  it.each([
    ['loading', undefined, 'Cargando'],
    ['welcome.start', undefined, 'Iniciar App'],
    ['welcome.reset-password', undefined, '¿Olvidó?'],
    ['odd.nested.deeper', undefined, 'hondo'],
    ['order.id', { id: 57 }, 'Pedido #57'],
    ['order.id', { id: '$&' }, 'Pedido #$&'],
    ['order.id', undefined, 'Pedido #{{id}}'],
    ['order.id', {}, 'Pedido #{{id}}'],
    ['order.id', { id: null }, 'Pedido #{{id}}'],
    ['order.id', { other: 1 }, 'Pedido #{{id}}'],
    ['order.pair', { a: 1, b: 'dos' }, '1 y dos y 1'],
    ['order.pair', { a: 0 }, '0 y {{ b }} y 0'],
  ])('looks up %s with %j', async (key, params, text) => {
    const { texts } = await loaded();
    expect(texts.get(key, params)).toBe(text);
  });

  // Several keys are ordinary sentences, one with a dot in it, and must come back whole. Names
  // such as 'constructor' exist on every plain object through its prototype, so a look-up has to
  // consider own members only.
  it.each([
    'PayPhone',
    'Nro. de Teléfono PayPhone',
    'Introduzca su Número de Teléfono de PayPhone',
    'order',
    'order.missing',
    'order.id.more',
    'welcome.',
    '',
    'odd.number',
    'odd.list',
    'odd.list.0',
    'odd.nothing',
    'constructor',
    'toString',
    'order.constructor',
    '__proto__',
    'order.hasOwnProperty',
  ])('gives the key itself for %j, which holds no text', async (key) => {
    const { texts } = await loaded();
    expect(texts.get(key, { id: 1 })).toBe(key);
  });
});

describe('Texts.setDefaultLang', () => {
  it('loads the language file from the base path, and the key shows until it arrives', async () => {
    const http = new FakeHttp().reply('/i18n/es.json', file);
    const texts = new Texts(http, '/i18n/');
    // The reply waits until release() is called. The load is therefore started without await;
    // awaiting it here would never finish.
    const release = http.hold('/i18n/es.json');
    const loading = texts.setDefaultLang('es');
    expect(texts.get('loading')).toBe('loading');
    expect(texts.loaded).toBe(false);
    release();
    await loading;
    expect(texts.loaded).toBe(true);
    expect(texts.get('loading')).toBe('Cargando');
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/i18n/es.json']]);
  });

  it('refreshes a view that looked a text up while rendering', async () => {
    const http = new FakeHttp().reply(ES, file);
    const texts = new Texts(http);
    const shown: string[] = [];
    // autorun runs at once and records the key, then again when something observable it read
    // changes. The two entries show that get is tracked even before there is a file.
    const stop = autorun(() => shown.push(texts.get('loading')));
    await texts.setDefaultLang('es');
    stop();
    expect(shown).toEqual(['loading', 'Cargando']);
  });

  // The promise resolves in each case, so callers need no catch; loaded stays false because a
  // reply that is not an object is not accepted.
  it.each([
    ['a failed request', (http: FakeHttp) => http.fail(ES, 404)],
    ['no reply', (http: FakeHttp) => http],
    ['a list instead of an object', (http: FakeHttp) => http.reply(ES, [{ loading: 'Cargando' }])],
    ['a text', (http: FakeHttp) => http.reply(ES, 'Cargando')],
    ['null', (http: FakeHttp) => http.reply(ES, null)],
  ])('resolves after %s and every look-up keeps showing its key', async (_name, arrange) => {
    const http = new FakeHttp();
    arrange(http);
    const texts = new Texts(http);
    await expect(texts.setDefaultLang('es')).resolves.toBeUndefined();
    expect(texts.loaded).toBe(false);
    expect(texts.get('loading')).toBe('loading');
  });

  it('keeps the texts it has when a later load fails', async () => {
    const { http, texts } = await loaded();
    http.fail('./assets/i18n/en.json', 500);
    await texts.setDefaultLang('en');
    expect(texts.get('welcome.start')).toBe('Iniciar App');
  });

  it('takes the file of the latest call when replies arrive out of order', async () => {
    const http = new FakeHttp().reply(ES, file).reply('./assets/i18n/en.json', { loading: 'Loading' });
    const texts = new Texts(http);
    // Order of events: 'es' is asked for first but held, 'en' is asked for and arrives, and only
    // then is 'es' released. Its late reply must not replace the English text.
    const releaseEs = http.hold(ES);
    const first = texts.setDefaultLang('es');
    await texts.setDefaultLang('en');
    releaseEs();
    await first;
    expect(texts.get('loading')).toBe('Loading');
    expect(texts.defaultLang).toBe('en');
  });

  it.each(['../secrets', 'es/../../x', 'es.json?x=1', '', 'https://evil.example/es'])(
    'requests nothing for the language code %j',
    async (lang) => {
      // The wildcard would answer any address, so the empty request list shows that the code is
      // refused before anything is sent.
      const http = new FakeHttp().reply('*', file);
      const texts = new Texts(http);
      await texts.setDefaultLang(lang);
      expect(http.requests).toEqual([]);
      expect(texts.get('loading')).toBe('loading');
    },
  );
});
