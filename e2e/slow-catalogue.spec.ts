/*
 * Checks the categories screen when a reply is slow enough to land after the customer has moved on
 * to another restaurant. watchReply starts listening for one restaurant's categories before it is
 * opened, and openRestaurant has the shop delay that reply when asked. The tiles are then read
 * before and after the reply lands, and the flag from watchReply tells the two moments apart.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test, type Shop } from './fixtures.ts';

const PARRILLA = 'La Parrilla de Quito';
const NAPOLI = 'Pizzería Bella Napoli';
/**
 * Compared as a whole list, so the number and the order of the tiles count too.
 */
const NAPOLI_TILES = ['Pizzas', 'Postres', 'Bebidas'];
// Long enough that the screen is read well before the reply comes.
const SLOW_MS = 2500;

function shownScreen(page: Page) {
  return page.locator('categories-page:not(.ion-page-hidden)');
}

/**
 * Given as a string because watchReply compares it with a query parameter of the URL.
 */
async function restaurantId(request: APIRequestContext, name: string): Promise<string> {
  const list = (await (await request.get('/testing/api/restaurants')).json()) as Array<{ id: number; name: string }>;
  return String(list.find((r) => r.name === name)?.id);
}

/** Whether the categories reply of one restaurant has come, and a promise of it. */
function watchReply(page: Page, id: string) {
  // An object, so a test can read the flag at any moment without waiting for the promise. Call
  // watchReply before the request goes out: `waitForResponse` misses replies that came earlier.
  const seen = { came: false };
  const isIt = (url: string) => new URL(url).pathname.endsWith('/categories') && new URL(url).searchParams.get('restaurant_id') === id;
  const reply = page.waitForResponse((r) => isIt(r.url())).then(() => (seen.came = true));
  return { seen, reply };
}

async function openRestaurant(page: Page, shop: Shop, name: string, slow = false): Promise<void> {
  await expect(page.getByText('Elija un Restaurante')).toBeVisible();
  // The delay has to be in place before the click below, which sends the request.
  if (slow) await shop.fail({ endpoint: 'categories', delayMs: SLOW_MS, times: 1 });
  await page.getByRole('button', { name }).click();
  await expect(shownScreen(page).locator('ion-title')).toHaveText('Catálogo');
}

const back = (page: Page) => shownScreen(page).locator('ion-back-button').click();
const tiles = (page: Page) => shownScreen(page).locator('.categories-tile');

test.describe('a restaurant’s categories on a slow connection', () => {
  test('a late reply of the restaurant left behind never becomes another restaurant’s categories', async ({ page, shop, request, pageErrors }) => {
    void pageErrors;
    const parrilla = watchReply(page, await restaurantId(request, PARRILLA));
    await openApp(page);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await openRestaurant(page, shop, PARRILLA, true);
    await back(page);
    await openRestaurant(page, shop, NAPOLI);
    // Without this wait the tiles could be checked before the late reply had its chance to replace
    // them.
    await parrilla.reply;
    await expect(tiles(page)).toHaveText(NAPOLI_TILES);
    await expectAccessible(page);

    // Opened again with its reply slow, it shows what is cached: this restaurant's, not the late one's.
    await back(page);
    const napoli = watchReply(page, await restaurantId(request, NAPOLI));
    await openRestaurant(page, shop, NAPOLI, true);
    await expect(tiles(page)).toHaveText(NAPOLI_TILES);
    // Still false once the tiles are up, so they came from the cache and not from the delayed
    // reply.
    expect(napoli.seen.came).toBe(false);
    await napoli.reply;
    await expect(tiles(page)).toHaveText(NAPOLI_TILES);
  });

  test('a slow reply of the restaurant opened shows it loading, never the one before, then its own', async ({ page, shop, request, pageErrors }) => {
    void pageErrors;
    await openApp(page);
    await page.getByRole('tab', { name: 'Menú' }).click();
    const parrilla = watchReply(page, await restaurantId(request, PARRILLA));
    await openRestaurant(page, shop, PARRILLA);
    // The first restaurant's categories must have arrived before leaving; only then is there
    // something old that could wrongly show under the next one.
    await parrilla.reply;
    await back(page);

    const napoli = watchReply(page, await restaurantId(request, NAPOLI));
    await openRestaurant(page, shop, NAPOLI, true);
    await expect(shownScreen(page).getByRole('status')).toHaveText('Cargando…');
    await expect(tiles(page)).toHaveCount(0);
    expect(napoli.seen.came).toBe(false);
    await expectAccessible(page);
    await napoli.reply;
    await expect(tiles(page)).toHaveText(NAPOLI_TILES);

    // Its own drinks, not the other restaurant's of the same name.
    await shownScreen(page).getByRole('button', { name: 'Bebidas', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Limonada de la casa' })).toBeVisible();
    // Both restaurants have a 'Bebidas' category, so the tile's name alone cannot tell whose
    // products open.
    await expect(page.getByRole('heading', { name: 'Jugo de mora' })).toHaveCount(0);
  });
});
