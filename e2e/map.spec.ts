/*
 * Drives the delivery map through three situations: tiles arriving, tiles aborted, and delivery
 * areas that fail on the first request. The first two tests enter through openMap, which returns
 * once the address field has filled; the third takes the same steps itself, because it checks the
 * alert before an address is awaited. Layout checks go through box and overlaps, which compare
 * on-screen rectangles in pixels. Console listeners, routes and planned failures are set before
 * the map opens, since they act on what happens afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { CENTRO, checkout, mapScreen, totals } from './checkout-steps.ts';
import { expect, expectAccessible, MAP_TILES, test } from './fixtures.ts';

// The permission lets the page read the position without a prompt, and CENTRO is the position it
// then gets.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

/** Opens the map from the order screen and waits for the device position's address. */
async function openMap(page: Page): Promise<Locator> {
  const order = await checkout(page);
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  // The address arrives some time after the map opens, so this assertion retries until the field
  // has text.
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  return map;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0 and width
 * 10, and b at x 10, the test 10 < 0 + 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. The assertion turns that into a
  // failure naming the locator, which is what makes the non-null return sound.
  const found = await locator.boundingBox();
  expect(found, `${locator} on screen`).not.toBeNull();
  return found!;
}

test('the map shows street tiles and credits OpenStreetMap with its link, clear of the buttons', async ({ page, shop, mapTiles, pageErrors }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; this line merely
  // marks it as used.
  void shop;
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  const map = await openMap(page);
  const area = map.getByRole('region', { name: 'Mapa de entrega' });
  const credit = area.getByRole('link', { name: 'OpenStreetMap' });
  await expect(credit).toBeVisible();
  await expect(credit).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  await expect(area).toContainText('© OpenStreetMap');

  // The default template at the start zoom, every tile drawn from the routed answer. Both the
  // page's own policy and the one its server sends must let the tile host's pictures in.
  expect(refused).toEqual([]);
  // An empty list would pass the address check that follows, so at least one request must be seen
  // first.
  expect(mapTiles.requested.length).toBeGreaterThan(0);
  expect(mapTiles.requested.filter((url) => !/^https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/.test(url))).toEqual([]);
  await expect
    .poll(() => area.locator('img').evaluateAll((tiles) => tiles.filter((tile) => (tile as HTMLImageElement).naturalWidth === 256).length))
    .toBeGreaterThan(0);

  const creditBox = await box(credit);
  for (const control of [
    map.getByRole('button', { name: 'Acercar' }),
    map.getByRole('button', { name: 'Alejar' }),
    map.getByRole('button', { name: 'Cancelar' }),
    map.getByRole('button', { name: 'Seleccione dirección' }),
    map.getByLabel('Dirección'),
  ]) {
    expect(overlaps(creditBox, await box(control)), `the credit clear of ${control}`).toBe(false);
  }
  // Tiles came: the streets name themselves, and no place names are drawn over them.
  await expect(area.getByText('Parque La Carolina', { exact: true })).toHaveCount(0);
  await expectAccessible(page);
  expect(pageErrors).toEqual([]);
});

test('with tiles out of reach the map names the places around, and a drag that starts on a name moves the map', async ({ page, shop, pageErrors }) => {
  void shop;
  await page.route(MAP_TILES, (route) => route.abort('internetdisconnected'));
  const map = await openMap(page);
  const area = map.getByRole('region', { name: 'Mapa de entrega' });
  // The position's own place, and others around it.
  const here = area.getByText('Parque La Carolina', { exact: true });
  await expect(here).toBeVisible();
  for (const name of ['Quicentro Shopping', 'Centro Comercial El Jardín']) {
    await expect(area.getByText(name, { exact: true })).toHaveCount(1);
  }

  // No name covers another.
  const names = area.locator('.offline-map__name');
  // names.all() does not wait for elements, so the names have to be there before the loop. The
  // count includes hidden names, while the loop measures visible ones.
  await expect.poll(() => names.count()).toBeGreaterThan(5);
  const shown: Box[] = [];
  for (const name of await names.all()) {
    if (await name.isVisible()) shown.push(await box(name));
  }
  expect(shown.length).toBeGreaterThan(3);
  // Slicing from i + 1 compares a pair once and a box never with itself: three boxes give 0-1, 0-2
  // and 1-2.
  const covered = shown.flatMap((a, i) => shown.slice(i + 1).filter((b) => overlaps(a, b)).map((b) => [a, b]));
  expect(covered).toEqual([]);

  await expectAccessible(page);

  const before = await box(here);
  const from = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten moves of 12 pixels drag 120 pixels down. The check below asks for more than 100, leaving
  // some slack for movement lost at the start.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x, from.y + step * 12);
  await page.mouse.up();
  await expect.poll(async () => Math.round((await box(here)).y - before.y)).toBeGreaterThan(100);
  expect(pageErrors).toEqual([]);
});

test('a map whose delivery areas did not load says so, and draws them on a new try', async ({ page, shop, pageErrors }) => {
  await shop.fail({ endpoint: 'delivery_areas', times: 1 });
  const order = await checkout(page);
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  const failed = map.getByRole('alert');
  await expect(failed).toHaveText('No se pudieron cargar las zonas de entrega.');
  await expectAccessible(page);

  await map.getByRole('button', { name: 'Reintentar' }).click();
  await expect(failed).toHaveCount(0);
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  await expect(map).toHaveCount(0);
  // The centre's area, from the areas of the second try.
  await expect(totals(order)).toContainText('Precio de entrega: $1.50');
  // One failed request and one from the retry button; a third would mean an unexpected reload.
  expect(await shop.requests('delivery_areas')).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});
