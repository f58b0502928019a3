/*
 * Checks the pictures the shop serves, from the seeded records down to the SVG text. One shop is
 * started for the file, and its restaurants, categories, products and news are read once over the
 * API into `seeded`, which the tests share and leave unchanged. From those records come the
 * picture URLs to fetch, the names to compare with the art tables and the restaurant ids that
 * colours are grouped by. An SVG is judged by its text alone: patterns look for scripts and
 * outside references, and an icon is recognised by the outline of its first path. The last test
 * adds records, so it starts a shop of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Art, CATEGORY_ART, iconNames, NEWS_ART, PRODUCT_ART, RESTAURANT_ART } from '../../../dev-backend/pictures/art.ts';
import { readIcons } from '../../../dev-backend/pictures/icons.ts';
import { api, startShop, type Shop } from './helpers.ts';

interface Named {
  id: number;
  name?: string;
  title?: string;
  restaurant_id?: number;
  image_url?: string | null;
  images?: string[];
  full_text?: string;
}

interface Seeded {
  restaurants: Named[];
  categories: Named[];
  products: Named[];
  news: Named[];
}

let shop: Shop;
let seeded: Seeded;

async function listSeeded(s: Shop): Promise<Seeded> {
  const restaurants = (await s.get(api('restaurants'))).json as Named[];
  const categories = (await s.get(api('categories'))).json as Named[];
  const products: Named[] = [];
  // Products are asked for category by category, so the categories have to be read first, and a
  // product in no listed category would be missed.
  for (const c of categories) products.push(...((await s.get(api(`products?category_id=${c.id}`))).json as Named[]));
  const news: Named[] = [];
  // The page count is not known beforehand: pages are read from 1 until one comes back empty. A
  // merely short page does not end the loop, so it costs one more request but drops nothing.
  for (let page = 1; ; page++) {
    const items = (await s.get(api(`news?page=${page}`))).json as Named[];
    if (items.length === 0) break;
    news.push(...items);
  }
  return { restaurants, categories, products, news };
}

/** Every picture URL that the seeded records name, with what names it. */
function pictureUrls(s: Seeded): [string, string][] {
  const urls: [string, string][] = [];
  // A null, missing or empty URL is skipped here, so a record without a picture passes unnoticed;
  // the test makes up for it by requiring at least one URL of each kind.
  for (const r of s.restaurants) if (r.image_url) urls.push([r.name ?? '', r.image_url]);
  for (const c of s.categories) if (c.image_url) urls.push([c.name ?? '', c.image_url]);
  for (const p of s.products) for (const u of p.images ?? []) urls.push([p.name ?? '', u]);
  for (const n of s.news) {
    if (n.image_url) urls.push([n.title ?? '', n.image_url]);
    // News texts carry pictures inside their HTML. Only a `src` in double quotes is found, and
    // `m[1]` is the URL between them.
    for (const m of (n.full_text ?? '').matchAll(/<img [^>]*src="([^"]+)"/g)) urls.push([`${n.title} (text)`, m[1]]);
  }
  return urls;
}

/** What in a picture could run or load something: scripts, and references that leave the file. */
function hazards(svg: string): string[] {
  const found: string[] = [];
  if (/<script/i.test(svg)) found.push('<script');
  // A reference starting with `#` points inside the same file and passes. `\b` also matches after
  // a colon, so `xlink:href` is covered, and an empty `href` is reported because it lacks the `#`.
  for (const m of svg.matchAll(/\bhref\s*=\s*["']([^"']*)["']/gi)) if (!m[1].startsWith('#')) found.push(`href=${m[1]}`);
  for (const m of svg.matchAll(/url\(\s*['"]?([^)'"]*)/gi)) if (!m[1].startsWith('#')) found.push(`url(${m[1]})`);
  return found;
}

/**
 * Read while the module loads, without needing the shop, for every name `iconNames` gives.
 */
const icons = readIcons(iconNames());
/** Whether `svg` draws icon `name`, known by its first path's outline, which prefixing the ids leaves as it is. */
function draws(svg: string, name: string): boolean {
  // `\b` keeps the pattern off `id="..."`, where the `d` follows another letter. An unknown icon,
  // or one without a path, throws here instead of returning false.
  const outline = /\bd="([^"]+)"/.exec(icons.get(name)!)![1];
  return svg.includes(`d="${outline}"`);
}

beforeAll(async () => {
  shop = await startShop();
  seeded = await listSeeded(shop);
});
afterAll(() => shop.stop());

describe('seeded pictures', () => {
  it('answer 200 with an image type, the strict policy and nothing that runs or loads', async () => {
    const urls = pictureUrls(seeded);
    // Every kind is there, and so are the second and third views of a product.
    for (const kind of ['restaurants', 'categories', 'products', 'news']) expect(urls.some(([, u]) => u.startsWith(`/media/${kind}/`))).toBe(true);
    expect(urls.some(([, u]) => /-3\.svg$/.test(u))).toBe(true);
    // Faults are gathered rather than asserted one by one, so a single run names every bad
    // picture. The `else if` chain gives the first failing reason for a URL, and hazards are
    // searched only once status, type, policy and root element are right.
    const faults: string[] = [];
    for (const [name, url] of urls) {
      const r = await shop.get(url);
      const type = r.headers.get('content-type') ?? '';
      if (r.status !== 200) faults.push(`${url} (${name}): ${r.status}`);
      else if (!/^image\//.test(type)) faults.push(`${url} (${name}): ${type}`);
      else if (r.headers.get('content-security-policy') !== "default-src 'none'; style-src 'unsafe-inline'") faults.push(`${url}: policy`);
      else if (!/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(r.text)) faults.push(`${url}: not an SVG document`);
      else for (const h of hazards(r.text)) faults.push(`${url} (${name}): ${h}`);
    }
    expect(faults).toEqual([]);
  });

  // Tests the checker itself: a pattern that never matched would let the test above pass on
  // anything. The last row holds only `#` references and must give an empty list.
  it.each([
    ['<script>alert(1)</script>', ['<script']],
    ['<svg><a href="https://example.com/x">', ['href=https://example.com/x']],
    ['<rect fill="url(https://example.com/p.svg)"/>', ['url(https://example.com/p.svg)']],
    ['<use href="#a"/><rect fill="url(#g)"/>', []],
  ])('the check finds the hazards in %s', (svg, expected) => {
    expect(hazards(svg)).toEqual(expected);
  });

  it('each seeded item has its own illustration, and each table entry is a seeded item', () => {
    const tables: [string, Record<string, Art>, string[]][] = [
      ['restaurants', RESTAURANT_ART, seeded.restaurants.map((r) => r.name ?? '')],
      ['categories', CATEGORY_ART, seeded.categories.map((c) => c.name ?? '')],
      ['products', PRODUCT_ART, seeded.products.map((p) => p.name ?? '')],
      ['news', NEWS_ART, seeded.news.map((n) => n.title ?? '')],
    ];
    // Compared in both directions, so a new seed without art fails as much as art left behind by a
    // renamed seed. `kind` sits in both objects only to make the failure say which table is wrong.
    for (const [kind, table, names] of tables) {
      // `Object.hasOwn` ignores inherited keys, so an item named like an `Object.prototype` member
      // would still be reported as lacking art.
      expect({ kind, without: names.filter((n) => !Object.hasOwn(table, n)) }).toEqual({ kind, without: [] });
      expect({ kind, unknown: Object.keys(table).filter((n) => !names.includes(n)) }).toEqual({ kind, unknown: [] });
    }
  });

  it.each([
    ['products', 'Pizza margarita', 'pizza'],
    ['products', 'Jugo de mora', 'cup-with-straw'],
    ['products', 'Sopa miso', 'bowl-with-spoon'],
    ['products', 'Costillas BBQ', 'meat-on-bone'],
    ['products', 'Papas fritas', 'french-fries'],
    ['categories', 'Postres', 'shortcake'],
    ['categories', 'Rolls clásicos', 'sushi'],
    ['restaurants', 'Sushi Nami', 'sushi'],
    ['restaurants', 'La Parrilla de Quito', 'cut-of-meat'],
    ['news', 'Pague con PayPhone', 'mobile-phone'],
  ] as const)('%s: %s shows %s', async (kind, name, icon) => {
    // News items carry a title where the other kinds carry a name, hence the fallback.
    const item = seeded[kind].find((x) => (x.name ?? x.title) === name)!;
    const url = kind === 'products' ? item.images![0] : item.image_url!;
    const svg = (await shop.get(url)).text;
    expect(draws(svg, icon)).toBe(true);
    // And not the dish of another item: a pizza is no sushi.
    expect(draws(svg, icon === 'sushi' ? 'pizza' : 'sushi')).toBe(false);
  });

  it('gives the products and categories of one restaurant its colours, and each restaurant others', async () => {
    // Takes the first gradient stop as the picture's background colour, or undefined when the SVG
    // has none.
    const background = async (url: string) => /stop-color="([^"]+)"/.exec((await shop.get(url)).text)?.[1];
    const byRestaurant = new Map<number, Set<string | undefined>>();
    for (const item of [...seeded.categories, ...seeded.products]) {
      const url = item.images ? item.images[0] : item.image_url;
      if (!url) continue;
      const set = byRestaurant.get(item.restaurant_id!) ?? new Set();
      set.add(await background(url));
      byRestaurant.set(item.restaurant_id!, set);
    }
    // The default sort compares as text, which is right for these one-digit ids but would put 10
    // before 2.
    expect([...byRestaurant.keys()].sort()).toEqual([1, 2, 3]);
    for (const set of byRestaurant.values()) expect(set.size).toBe(1);
    // Each set holds one colour by now, so its first element stands for the restaurant. Two
    // restaurants sharing a colour, or both having none, would bring the size down to 2.
    expect(new Set([...byRestaurant.values()].map((s) => [...s][0])).size).toBe(3);
  });

  it('shows a different view in each picture of a product', async () => {
    const product = seeded.products.find((p) => (p.images ?? []).length === 3)!;
    const views = await Promise.all(product.images!.map(async (u) => (await shop.get(u)).text));
    expect(new Set(views).size).toBe(3);
  });
});

describe('pictures of items added later', () => {
  it("draws a product the tables do not know with its restaurant's dishes, and escapes a news title", async () => {
    // The added product and news item go into a separate shop, so the shared one stays as `seeded`
    // describes it.
    const other = await startShop();
    try {
      // The expected icons below belong to one restaurant, so category 13 must stay one of its
      // categories in the seed.
      const added = await other.control('bulk-products', { category_id: 13, count: 1 });
      expect(added.status).toBe(200);
      const product = await other.get(`/media/products/${added.json.first_id}.svg`);
      expect(product.status).toBe(200);
      expect(RESTAURANT_ART['Pizzería Bella Napoli'].icons.some((i) => draws(product.text, i))).toBe(true);

      const news = await other.control('news', { title: '<script>alert(1)</script> & "más"' });
      const picture = await other.get(`/media/news/${news.json.id}.svg`);
      expect(picture.status).toBe(200);
      // An SVG that dropped the title altogether would pass this check, so the next one requires
      // the title to be present in escaped form.
      expect(hazards(picture.text)).toEqual([]);
      expect(picture.text).toContain('aria-label="&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;más&quot;"');
    } finally {
      await other.stop();
    }
  });
});
