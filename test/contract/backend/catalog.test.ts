/*
 * Reads the shop's public catalogue over HTTP and checks it against the seeded records: settings,
 * restaurants, categories, products, delivery areas, news and pictures. The tests send only GET
 * requests, so they share one shop without resetting it and do not depend on each other's order.
 * Delivery areas are parsed with the backend's own geometry functions, to test points against real
 * polygons. Malformed queries must give 400, while well-formed ids that match nothing give an
 * empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPoint, parseCoords } from '../../../dev-backend/geo.ts';
import { api, CENTRE, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());

describe('GET settings', () => {
  it('gives the settings record with the catalogue, the areas and the cities', async () => {
    const r = await shop.get(api('settings'));
    expect(r.status).toBe(200);
    expect(r.json.settings).toMatchObject({
      signup_required: 0,
      multiple_restaurants: 1,
      multiple_cities: 1,
      enable_cash: 1,
      enable_transfer: 1,
      enable_payphone: 1,
      currency_format: expect.stringContaining(':value'),
      date_format_app: 'dd/MM/yyyy',
      time_format_app: 'dd/MM/yyyy HH:mm',
    });
    expect(r.json.cities).toEqual([{ id: 1, name: 'Quito' }, { id: 2, name: 'Guayaquil' }]);
    // Lower bounds, here and for the areas, let the seed grow without breaking the test.
    expect(r.json.categories.length).toBeGreaterThan(10);
    expect(r.json.delivery_areas.length).toBeGreaterThanOrEqual(3);
  });
});

describe('catalogue lists', () => {
  it('gives restaurants of one city, or all without a filter', async () => {
    const all = (await shop.get(api('restaurants'))).json;
    expect(all.map((r: { name: string }) => r.name)).toEqual(['La Parrilla de Quito', 'Sushi Nami', 'Pizzería Bella Napoli']);
    const quito = (await shop.get(api('restaurants?city_id=1'))).json;
    // Restaurants 1 and 3 belong to Quito, so the filter must drop the second of the three and
    // keep the order.
    expect(quito.map((r: { id: number }) => r.id)).toEqual([1, 3]);
    expect((await shop.get(api('restaurants?city_id=99'))).json).toEqual([]);
  });

  it('gives a two-level category tree per restaurant with has_children counting the children', async () => {
    const cats = (await shop.get(api('categories?restaurant_id=1'))).json as
      { id: number; parent_id: number | null; has_children: number; restaurant_id: number; image_url: string }[];
    expect(cats.every((c) => c.restaurant_id === 1 && c.image_url.startsWith('/media/categories/'))).toBe(true);
    const top = cats.filter((c) => c.parent_id === null);
    // Compares the number with the children actually listed, so it must be 0 for a category
    // without any.
    for (const t of top) expect(t.has_children).toBe(cats.filter((c) => c.parent_id === t.id).length);
    // Both kinds must occur in the seed; otherwise the loop above would prove only half of the
    // rule.
    expect(top.some((t) => t.has_children === 0)).toBe(true);
    expect(top.some((t) => t.has_children > 0)).toBe(true);
    // Two levels: every parent is a top-level category.
    for (const c of cats.filter((k) => k.parent_id !== null)) expect(top.map((t) => t.id)).toContain(c.parent_id);
    const all = (await shop.get(api('categories'))).json as unknown[];
    // The unfiltered list must be longer, which shows that restaurant_id really narrowed it.
    expect(all.length).toBeGreaterThan(cats.length);
  });

  it("gives only the category's products, with their pictures and former prices", async () => {
    const products = (await shop.get(api('products?category_id=2'))).json as
      { category_id: number; restaurant_id: number; price: number; tax_value: number; images: string[]; price_old: number }[];
    expect(products.length).toBe(3);
    expect(products.every((p) => p.category_id === 2 && p.restaurant_id === 1 && typeof p.price === 'number')).toBe(true);
    const everything = [];
    // The product list demands a category_id, so the whole catalogue is gathered one category at a
    // time.
    for (let id = 1; id <= 16; id++) everything.push(...(await shop.get(api(`products?category_id=${id}`))).json);
    // Capping at 2 folds every larger number into "several": a product with 5 pictures counts as
    // 2. The set then requires products with none, with one and with several pictures.
    const counts = new Set(everything.map((p: { images: string[] }) => Math.min(p.images.length, 2)));
    expect(counts).toEqual(new Set([0, 1, 2]));
    expect(everything.some((p: { price_old: number }) => p.price_old > 0)).toBe(true);
    expect(everything.length).toBeGreaterThanOrEqual(28);
  });

  it('gives the delivery areas of a city, with the map centre inside a Quito area and (0, 0) in none', async () => {
    const all = (await shop.get(api('delivery_areas'))).json as { city_id: number; coords: string; price: number }[];
    const quito = (await shop.get(api('delivery_areas?city_id=1'))).json as typeof all;
    expect(quito.length).toBeGreaterThan(0);
    // Fewer than all but more than none, so the filter is seen to keep and to drop areas.
    expect(quito.length).toBeLessThan(all.length);
    expect(quito.every((a) => a.city_id === 1)).toBe(true);
    expect(new Set(all.map((a) => a.price)).size).toBeGreaterThan(1);
    const polygons = all.map((a) => parseCoords(a.coords));
    // parseCoords yields null for some inputs; this check must come first, because the assertions
    // with ! below rely on it.
    expect(polygons.every((p) => p !== null)).toBe(true);
    expect(quito.some((a) => containsPoint(parseCoords(a.coords)!, CENTRE))).toBe(true);
    // Tested against the areas of both cities, not just Quito's.
    expect(polygons.some((p) => containsPoint(p!, { lat: 0, lng: 0 }))).toBe(false);
  });
});

describe('GET news', () => {
  // A null city_id marks news meant for every city.
  type News = { id: number; created_at: string; city_id: number | null; full_text: string; image_url: string | null };

  it('pages the news, newest first, ten to a page', async () => {
    const p1 = (await shop.get(api('news?page=1'))).json as News[];
    const p2 = (await shop.get(api('news?page=2'))).json as News[];
    expect(p1.length).toBe(10);
    expect(p2.length).toBeGreaterThan(0);
    const all = [...p1, ...p2];
    // No id may repeat, which would happen if the pages overlapped.
    expect(new Set(all.map((n) => n.id)).size).toBe(all.length);
    const times = all.map((n) => Date.parse(n.created_at));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.some((n) => n.image_url === null)).toBe(true);
    expect(all.some((n) => /<img /.test(n.full_text))).toBe(true);
    // A page past the end is an empty list, not an error.
    expect((await shop.get(api('news?page=9'))).json).toEqual([]);
  });

  it("gives a city's news and the news for every city", async () => {
    // Two pages are taken to hold all the news; a seed that outgrew them would need more requests
    // here.
    const all = [...(await shop.get(api('news?page=1'))).json, ...(await shop.get(api('news?page=2'))).json] as News[];
    const city2 = [...(await shop.get(api('news?page=1&city_id=2'))).json, ...(await shop.get(api('news?page=2&city_id=2'))).json] as News[];
    // sort() without a comparator orders numbers as text, 10 before 2, which does no harm as both
    // sides are sorted alike.
    expect(city2.map((n) => n.id).sort()).toEqual(all.filter((n) => n.city_id === 2 || n.city_id === null).map((n) => n.id).sort());
  });
});

describe('query validation', () => {
  it.each([
    ['categories?restaurant_id=1 OR 1=1'],
    ['categories?restaurant_id=abc'],
    ['restaurants?city_id=-1'],
    ['restaurants?city_id=1&city_id=2'],
    ["delivery_areas?city_id=1'--"],
    ['products'],
    ['products?category_id='],
    ['products?category_id=2.5'],
    ['news?page=0'],
    ['news?page=x'],
    ['news?page=1&city_id=1;DROP TABLE news'],
  ])('%s is refused with 400 and errors', async (path) => {
    // encodeURI escapes the blanks but leaves ?, &, = and ; as they are, so a repeated city_id
    // still arrives as two parameters.
    const r = await shop.get(api(encodeURI(path)));
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual([expect.any(String)]);
  });

  it('leaves the data intact after SQL-looking queries', async () => {
    await shop.get(api(encodeURI('products?category_id=1; DELETE FROM products')));
    // Category 2 must still hold the 3 products counted in the list test.
    expect((await shop.get(api('products?category_id=2'))).json.length).toBe(3);
  });

  it('answers an unknown API path with 404 and errors', async () => {
    const r = await shop.get(api('nothing/here'));
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ errors: ['No encontrado'] });
  });
});

describe('pictures', () => {
  it('serves the pictures that the records name, as SVG', async () => {
    const products = (await shop.get(api('products?category_id=2'))).json as { images: string[] }[];
    // Takes the second picture of the first product, so the seed must give that product at least
    // two.
    const url = products[0].images[1];
    const r = await shop.get(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // Browsers do not render an SVG loaded as an image without this namespace.
    expect(r.text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  // The encoded slashes keep the last path in one segment, so URL parsing does not resolve the
  // dots and the server receives them.
  it.each([['/media/products/9999.svg'], ['/media/secrets/1.svg'], ['/media/products/1.png'], ['/media/products/..%2F..%2Fpackage.json']])(
    '%s is not found',
    async (path) => {
      expect((await shop.get(path)).status).toBe(404);
    },
  );
});
