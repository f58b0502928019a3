/*
 * Runs "order again" from a past order to the filled cart, with the app's real cart, texts and
 * price format over fake network, store and dialogs. A run loads the restaurant's categories and
 * then their products, compares the past lines with today's menu, asks one question where
 * something differs, and then replaces the cart and opens it. `CASES` holds one row per outcome
 * and a single test plays them all; separate tests cover parallel loading, repeated presses,
 * escaping and the reading of old order records.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Reorder } from '../../src/app/kit/reorder.ts';
import { ApiService } from '../../src/services/api.service.ts';
import { CartService } from '../../src/services/cart.service.ts';
import { PriceFormat } from '../../src/services/price-format.ts';
import type { Order, Product, Settings } from '../../src/services/records.ts';
import { orderRestaurant, pastLines } from '../../src/services/reorder.ts';
import { Texts } from '../../src/services/texts.ts';
import { UtilService } from '../../src/services/util.service.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeDialogs } from '../fakes/dialogs.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeStore } from '../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';
/**
 * The real Spanish catalogue, so the questions expected below are the app's own sentences and
 * change along with that file.
 */
const ES = JSON.parse(readFileSync('public/assets/i18n/es.json', 'utf8')) as unknown;

/**
 * Restaurant 1 unless told otherwise; `SUSHI` belongs to restaurant 2 and serves as the other
 * restaurant's product in a cart.
 */
const product = (id: number, name: string, price: number, restaurant_id = 1): Product => ({ id, name, price, restaurant_id });
const FRIES = product(1, 'Papas fritas', 2.75);
const LLAPINGACHOS = product(2, 'Llapingachos', 3.5);
const JUICE = product(3, 'Jugo de mora', 2.25);
const SUSHI = product(40, 'Maki', 6, 2);

/** La Parrilla's menu today: two categories, one of them with children of its own. */
const CATEGORIES = [
  { id: 10, name: 'Acompañantes', restaurant_id: 1 },
  { id: 11, name: 'Bebidas', restaurant_id: 1, has_children: 1 },
  { id: 12, name: 'Jugos', restaurant_id: 1, parent_id: 11 },
];
/**
 * Keyed by category id. The parent category 11 has no products of its own and `JUICE` sits in its
 * child 12, so a run that skipped child categories would report the juice as no longer sold.
 */
const PRODUCTS: Record<number, Product[]> = { 10: [FRIES, LLAPINGACHOS], 11: [], 12: [JUICE] };

/** A past order of La Parrilla: each line the product as it was then, and a count. */
function order(...lines: Array<[Product, number]>): Order {
  return {
    id: 7,
    restaurant_id: 1,
    ordered_products: lines.map(([p, count]) => ({ product_data: JSON.stringify(p), count })),
  };
}

/**
 * Adds a raw line that `order` cannot make, such as one whose product text is not valid JSON.
 */
function withLine(past: Order, line: { product_data: string; count: number }): Order {
  return { ...past, ordered_products: [...(past.ordered_products ?? []), line] };
}

async function setup(settings: Settings = { multiple_restaurants: 1, currency_format: '$:value' }) {
  const http = new FakeHttp().reply('./assets/i18n/es.json', ES);
  http.reply(`${ROOT}categories?restaurant_id=1`, CATEGORIES);
  for (const [id, list] of Object.entries(PRODUCTS)) http.reply(`${ROOT}products?category_id=${id}`, list);
  const texts = new Texts(http);
  // The catalogue has to be loaded before a question is asked, since the texts are looked up in
  // it.
  await texts.setDefaultLang('es');
  const store = new FakeStore();
  const dialogs = new FakeDialogs();
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  // The `:value` in the currency format is where the amount goes, so 3 is shown as $3.00.
  api.settings = settings;
  const cart = new CartService({ api, store, dialogs, texts });
  const util = new UtilService(dialogs, texts);
  const opened: string[] = [];
  const openCart = () => {
    opened.push('cart');
    return Promise.resolve();
  };
  const reorder = new Reorder({ api, cart, dialogs, util, texts, price: new PriceFormat(api), openCart });
  // The price is read from the product the cart holds, which shows whether today's record or the
  // old one went in.
  const lines = () => cart.getItems().map((line) => [line.product.name, line.product.price, line.count]);
  return { http, dialogs, cart, opened, reorder, lines };
}

/**
 * Lets pending promise callbacks run, so that the loading over the fake network finishes and the
 * dialog is open before a test looks for it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Case {
  name: string;
  order: Order;
  /** In the cart before the press. */
  held?: Array<[Product, number]>;
  /** Routes that answer otherwise than the menu above. */
  routes?: (http: FakeHttp) => void;
  /** The question asked, or none; the test answers it with `answer`. */
  question?: { header: string; message: string };
  /**
   * Needed whenever `question` is set, because the run waits for the press.
   */
  answer?: 'Aceptar' | 'Cancelar';
  /** An alert that ends it, with nothing changed. */
  alert?: string;
  /**
   * The cart expected at the end, as name, price and count in the form `lines` returns.
   */
  cart: Array<[string, number, number]>;
  opened: boolean;
}

/**
 * The counts follow from the rows. Product 99 is in no category, and the text `{` cannot be
 * parsed, so together they make "2 productos" while the fries keep their 3. Fries on two lines, 1
 * and 2, end as one line of 3. A cart already holding 5 fries ends with the 2 of the order and not
 * with 7, since it is emptied first.
 */
const CASES: Case[] = [
  {
    name: 'kept at the same prices, empty cart: no question, the cart opens',
    order: order([FRIES, 2], [JUICE, 1]),
    cart: [['Papas fritas', 2.75, 2], ['Jugo de mora', 2.25, 1]],
    opened: true,
  },
  {
    name: 'a changed price is told and taken: today\'s record goes in',
    order: order([FRIES, 2], [{ ...LLAPINGACHOS, price: 3 }, 1]),
    question: { header: 'Pedir de nuevo', message: 'El precio de Llapingachos cambió de $3.00 a $3.50<br/>¿Continuar?' },
    answer: 'Aceptar',
    cart: [['Papas fritas', 2.75, 2], ['Llapingachos', 3.5, 1]],
    opened: true,
  },
  {
    name: 'products no longer sold are left out and counted; an unreadable line counts as one',
    order: withLine(order([FRIES, 3], [product(99, 'Ceviche', 8), 1]), { product_data: '{', count: 1 }),
    question: { header: 'Pedir de nuevo', message: '2 productos ya no están disponibles<br/>¿Continuar?' },
    answer: 'Aceptar',
    cart: [['Papas fritas', 2.75, 3]],
    opened: true,
  },
  {
    name: 'one product left out, and a product on two lines becomes one line',
    order: order([FRIES, 1], [product(99, 'Ceviche', 8), 1], [FRIES, 2]),
    question: { header: 'Pedir de nuevo', message: '1 producto ya no está disponible<br/>¿Continuar?' },
    answer: 'Aceptar',
    cart: [['Papas fritas', 2.75, 3]],
    opened: true,
  },
  {
    name: "another restaurant's cart: the other-restaurant question; cancelled, nothing changes",
    order: order([FRIES, 2]),
    held: [[SUSHI, 1]],
    question: {
      header: 'Añadir producto de un restaurante diferente',
      message: 'Va a añadir producto de un restaurante diferente. Esto limpiará su carrito primero. ¿Continuar?',
    },
    answer: 'Cancelar',
    cart: [['Maki', 6, 1]],
    opened: false,
  },
  {
    name: 'the same restaurant\'s cart is replaced, not added to, once confirmed',
    order: order([FRIES, 2]),
    held: [[FRIES, 5], [JUICE, 1]],
    question: { header: 'Pedir de nuevo', message: 'Su carrito tiene otros productos. Esto limpiará su carrito primero. ¿Continuar?' },
    answer: 'Aceptar',
    cart: [['Papas fritas', 2.75, 2]],
    opened: true,
  },
  {
    name: 'none left: said so, nothing changes',
    order: order([product(99, 'Ceviche', 8), 2]),
    held: [[SUSHI, 1]],
    alert: 'Ninguno de los productos de este pedido está disponible ahora.',
    cart: [['Maki', 6, 1]],
    opened: false,
  },
  {
    name: 'a products request without a reply: "Sin conexión", nothing changes',
    order: order([FRIES, 2]),
    // The juice category fails although the order holds only fries: one missing products reply
    // stops the whole run, because an incomplete menu could make a product look no longer sold.
    routes: (http) => http.fail(`${ROOT}products?category_id=12`, 0),
    alert: 'Sin conexión',
    cart: [],
    opened: false,
  },
  {
    name: 'the shop answers the categories with an error: the usual failure text',
    order: order([FRIES, 2]),
    held: [[SUSHI, 1]],
    // The cart holds another restaurant's product, yet the question about that is not asked: the
    // failure ends the run first.
    routes: (http) => http.fail(`${ROOT}categories?restaurant_id=1`, 500, { errors: ['x'] }),
    alert: 'Error general',
    cart: [['Maki', 6, 1]],
    opened: false,
  },
  {
    name: 'a products reply that is no list is a failure, not an empty menu',
    order: order([FRIES, 2]),
    // Read as an empty list, this reply would lead to the message that no product is available,
    // which would be untrue.
    routes: (http) => http.reply(`${ROOT}products?category_id=10`, '<html>'),
    alert: 'Error general',
    cart: [],
    opened: false,
  },
];

describe('Pedir de nuevo', () => {
  it.each(CASES)('$name', async (c) => {
    const { http, dialogs, cart, opened, reorder, lines } = await setup();
    // The held products go in directly. The single open dialog expected later shows that adding
    // them raised no question of its own.
    for (const [p, count] of c.held ?? []) cart.doAddItem(p, count);
    // Comes after `setup`, so that the case's answer replaces the usual one for that route.
    c.routes?.(http);
    // Not awaited yet: with a question open, the run cannot finish until the test presses a
    // button.
    const done = reorder.run(c.order);
    await tick();
    if (c.question) {
      expect(dialogs.open).toHaveLength(1);
      // Header and message are picked out so that the dialog's buttons and other options do not
      // take part in the comparison.
      expect({ header: dialogs.last!.options.header, message: dialogs.last!.options.message }).toEqual(c.question);
      dialogs.last!.press(c.answer!);
    }
    // Nothing closes this alert, so the run has to finish without waiting for that.
    if (c.alert) expect(dialogs.open.map((a) => a.options.message)).toEqual([c.alert]);
    await done;
    if (!c.question && !c.alert) expect(dialogs.alerts).toHaveLength(0);
    expect(lines()).toEqual(c.cart);
    expect(opened).toEqual(c.opened ? ['cart'] : []);
    // `busy` must be false again after every outcome, cancelled and failed ones included, or later
    // presses would be ignored.
    expect(reorder.busy).toBe(false);
  });

  it('asks for every category\'s products at once, and ignores presses until it is done', async () => {
    const { http, reorder } = await setup();
    // Holds back the reply for the first products request, which keeps the run unfinished until
    // `release` is called.
    const release = http.hold(`${ROOT}products?category_id=10`);
    const first = reorder.run(order([FRIES, 1]));
    const second = reorder.run(order([FRIES, 1]));
    await tick();
    expect(reorder.busy).toBe(true);
    // Categories 11 and 12 have been asked for while the reply for 10 is still out, so the
    // requests do not wait for one another. The filter drops the catalogue request, which has no
    // shop address.
    expect(http.requests.filter((r) => r.url.startsWith(ROOT)).map((r) => r.url.replace(ROOT, ''))).toEqual([
      'categories?restaurant_id=1',
      'products?category_id=10',
      'products?category_id=11',
      'products?category_id=12',
    ]);
    release();
    // The ignored press must settle as well; a promise left pending would hang here.
    await Promise.all([first, second]);
    expect(reorder.busy).toBe(false);
    // A single categories request proves that the second press started no run of its own.
    expect(http.calls('GET', `${ROOT}categories?restaurant_id=1`)).toHaveLength(1);
  });

  it('writes a product name into the question as text, never as markup', async () => {
    const { http, dialogs, reorder } = await setup();
    const named = product(5, '<img src=x onerror=alert(1)>', 4);
    http.reply(`${ROOT}products?category_id=10`, [named]);
    // The question is never answered here, so the run stays open and awaiting it would not end.
    void reorder.run(order([{ ...named, price: 3 }, 1]));
    await tick();
    // The angle brackets of the name turn into character references, while the `<br/>` that the
    // app itself puts between the sentences stays markup.
    expect(dialogs.last!.options.message).toBe('El precio de &#60;img src=x onerror=alert(1)&#62; cambió de $3.00 a $4.00<br/>¿Continuar?');
  });
});

describe('reading a past order', () => {
  it('takes the restaurant from the order, its record or its first product', () => {
    expect(orderRestaurant({ id: 1, restaurant_id: 4 })).toBe(4);
    expect(orderRestaurant({ id: 1, restaurant: { id: 5, name: 'R' } })).toBe(5);
    // With neither a restaurant id nor a record, the id comes from the stored JSON of the first
    // product, here 2.
    expect(orderRestaurant({ id: 1, ordered_products: order([SUSHI, 1]).ordered_products })).toBe(2);
    // A product list that is not a list gives undefined and does not throw.
    expect(orderRestaurant({ id: 1, ordered_products: 'x' as never })).toBeUndefined();
  });

  it('leaves a line it cannot order again as undefined: no id, no whole count of at least 1, no product', () => {
    const lines = pastLines({
      id: 1,
      ordered_products: [
        { product_data: JSON.stringify(FRIES), count: '2' as never },
        { product_data: JSON.stringify({ name: 'sin id' }), count: 1 },
        { product_data: JSON.stringify(FRIES), count: 1.5 },
        { product_data: JSON.stringify(FRIES), count: 0 },
        'x' as never,
      ],
    });
    // Unusable lines keep their place as undefined and are not dropped, which lets the caller
    // count them as unavailable. The count '2' sent as text becomes the number 2, and the
    // restaurant id is not carried over.
    expect(lines).toEqual([{ id: 1, name: 'Papas fritas', price: 2.75, count: 2 }, undefined, undefined, undefined, undefined]);
  });
});
