import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Texts } from '../../src/services/texts.ts';
import { FakeHttp } from '../fakes/http.ts';

type Tree = Record<string, unknown>;

const read = (lang: string): Tree =>
  JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));

/** Every "section.key" (or bare key) of a file with its value. */
function flatten(tree: Tree, prefix = ''): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [key, text] of flatten(value as Tree, `${prefix}${name}.`)) entries.set(key, text);
    } else {
      entries.set(`${prefix}${name}`, value);
    }
  }
  return entries;
}

const files = { es: flatten(read('es')), en: flatten(read('en')), ru: flatten(read('ru')) };
const sorted = (keys: Iterable<string>) => [...keys].sort();
const without = (keys: Iterable<string>, dropped: (key: string) => boolean) => sorted([...keys].filter((k) => !dropped(k)));

const NOT_IN_ENGLISH = ['welcome.reset-password', 'order.cash', 'order.comments', 'order.comments_placeholder'];
const NOT_IN_RUSSIAN = [
  'welcome.signup', 'welcome.login', 'welcome.reset-password', 'tabs.orders_list', 'products.in_cart',
  'order.id', 'order.view', 'order.cash', 'order.history', 'order.comments', 'order.comments_placeholder',
  'buttons.cancel', 'cart.add_from_other_restaurant_title', 'cart.add_from_other_restaurant_text',
];
const RUSSIAN_LACKS_SECTIONS = ['signup', 'menu', 'restaurants', 'profile', 'login'];

describe('text catalogue files', () => {
  it('Spanish has the 92 keys in their sections, with "loading" outside any section', () => {
    expect(files.es.size).toBe(92);
    expect(Object.keys(read('es'))).toEqual([
      'welcome', 'tabs', 'products', 'order', 'buttons', 'news', 'loading', 'credit_card', 'catalog',
      'cart', 'map', 'signup', 'menu', 'restaurants', 'profile', 'login',
    ]);
    expect(typeof read('es').loading).toBe('string');
  });

  it('English lacks exactly the four Spanish-only keys', () => {
    expect(sorted(files.en.keys())).toEqual(without(files.es.keys(), (k) => NOT_IN_ENGLISH.includes(k)));
  });

  it('Russian lacks exactly the 38 listed keys', () => {
    const expected = without(
      files.es.keys(),
      (k) => NOT_IN_RUSSIAN.includes(k) || RUSSIAN_LACKS_SECTIONS.includes(k.split('.')[0]),
    );
    expect(expected).toHaveLength(54);
    expect(sorted(files.ru.keys())).toEqual(expected);
  });

  it.each(Object.keys(files))('every value of %s is a text', (lang) => {
    const values = [...files[lang as keyof typeof files].values()];
    expect(values.filter((v) => typeof v !== 'string')).toEqual([]);
  });

  it('only the Russian "order.click_to_write" is empty, and only "order.id" and the payment references hold placeholders', () => {
    for (const [lang, entries] of Object.entries(files)) {
      const empty = [...entries].filter(([, v]) => v === '').map(([k]) => k);
      expect(empty, lang).toEqual(lang === 'ru' ? ['order.click_to_write'] : []);
      const withPlaceholder = [...entries].filter(([, v]) => String(v).includes('{{')).map(([k]) => k);
      expect(withPlaceholder, lang).toEqual(lang === 'ru' ? ['order.payment_not_annulled'] : ['order.id', 'order.payment_not_annulled']);
    }
  });

  it.each([
    ['en', 'welcome.app_name', 'Quenzo'],
    ['ru', 'welcome.app_name', 'Quenzo'],
    ['en', 'order.id', 'Order #{{id}}'],
    ['en', 'order.cash_on_delivery', 'Cash on delivery'],
    ['en', 'credit_card.exp_month', 'Expiration month'],
  ])('%s "%s" is %j', (lang, key, text) => {
    expect(files[lang as keyof typeof files].get(key)).toBe(text);
  });
});

describe('Spanish texts through the look-up', () => {
  async function spanish() {
    const texts = new Texts(new FakeHttp().reply('./assets/i18n/es.json', read('es')));
    await texts.setDefaultLang('es');
    return texts;
  }

  it.each([
    ['loading', undefined, 'La aplicación se está cargando, por favor espere'],
    ['welcome.app_name', undefined, 'Dravelin'],
    ['welcome.reset-password', undefined, '¿Olvidó su Constraseña?'],
    ['order.id', { id: 57 }, 'Pedido #57'],
    ['buttons.ok', undefined, 'Aceptar'],
    ['order.cash_on_delivery', undefined, 'Transferencia/Depósito'],
    ['order.comments_placeholder', undefined, 'Indique detalles para su pedido y/o lugar de envío'],
    ['cart.add_from_other_restaurant_text', undefined,
      'Va a añadir producto de un restaurante diferente. Esto limpiará su carrito primero. ¿Continuar?'],
    ['order.promo_invalid', undefined, 'El código de promoción no es válido o no puede ser utilizado'],
    ['login.error', undefined, 'El correo electrónico o la contraseña son incorrectos'],
    ['PayPhone', undefined, 'PayPhone'],
    ['Nro. de Teléfono PayPhone', undefined, 'Nro. de Teléfono PayPhone'],
  ])('%s gives %j', async (key, params, text) => {
    expect((await spanish()).get(key, params)).toBe(text);
  });
});
