// What a guest sees of the cities before the map, searches that find nothing, and the products
// list's rows, in both colour schemes, at a phone's width and at a narrow one.
import type { Locator, Page } from '@playwright/test';
import { CENTRO, checkout, dialog, mapScreen, SUSHI_STARTERS } from './checkout-steps.ts';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

/**
 * Ionic keeps earlier pages of a navigation stack in the document and marks them ion-page-hidden,
 * so a bare tag could also match a page the guest no longer sees.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures once, without retrying: boundingBox gives null for an element that isn't visible, and
 * the check then fails with the locator in its message. Callers first wait for the element to be
 * there.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, `${locator} on screen`).not.toBeNull();
  return found!;
}

/**
 * Allows half a pixel on every side for fractional layout. With an outer box from 0 to 390, an
 * inner right edge at 390.4 passes and one at 390.6 fails.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * The narrow screen is the phone's divided by 1.5: 390 gives 260 and 844 gives about 563. The
 * const assertion keeps each scheme a literal type, which colorScheme needs; a plain string would
 * not type-check.
 */
const SCREENS = [
  { scheme: 'light', viewport: { width: 390, height: 844 } },
  { scheme: 'dark', viewport: { width: 390, height: 844 } },
  { scheme: 'light', viewport: { width: 260, height: 563 } },
  { scheme: 'dark', viewport: { width: 260, height: 563 } },
] as const;

for (const { scheme, viewport } of SCREENS) {
  test.describe(`${scheme}, ${viewport.width} x ${viewport.height}`, () => {
    // The phone is in the middle of Quito.
    test.use({ colorScheme: scheme, viewport, geolocation: CENTRO, permissions: ['geolocation'] });

    test("a Guayaquil restaurant shows its city, and its map opened from Quito shows Guayaquil's areas", async ({ page, shop, pageErrors }) => {
      // Naming a fixture in the parameters is what makes Playwright set it up: shop resets the
      // backend before the test, and pageErrors fails it afterwards if the page threw. The void
      // lines only count as a use of the names.
      void shop;
      void pageErrors;
      await openApp(page);
      await page.getByRole('tab', { name: 'Menú' }).click();
      const restaurants = shown(page, 'restaurants-page');
      const sushi = restaurants.getByRole('button', { name: 'Sushi Nami', exact: true });
      await expect(sushi).toHaveAccessibleDescription('Guayaquil');
      await expect(restaurants.locator('article').filter({ has: page.getByRole('button', { name: 'Sushi Nami', exact: true }) })).toContainText('Guayaquil');
      await expect(restaurants.getByRole('button', { name: 'La Parrilla de Quito', exact: true })).toHaveAccessibleDescription('Quito');
      await expectAccessible(page);

      await checkout(page, 'Sopa miso', 1, SUSHI_STARTERS);
      await orderMap(page);
      const map = mapScreen(page);
      // The map looks at Guayaquil: its address, and both its areas whole within the map.
      await expect(map.getByLabel('Dirección')).toHaveValue(/Guayaquil/);
      const canvas = await box(map.getByRole('region', { name: 'Mapa de entrega' }));
      // Leaflet draws its vector shapes as SVG paths in this pane, so each path is one area.
      const areas = map.locator('.leaflet-overlay-pane path');
      // This has to come before the loop: all() doesn't wait, and with no paths drawn yet the loop
      // would check nothing and pass.
      await expect(areas).toHaveCount(2);
      for (const area of await areas.all()) expect(within(await box(area), canvas), 'an area within the map').toBe(true);
      await expectAccessible(page);

      // A place in Quito: the alert says which city is served.
      await map.getByLabel('Dirección').click();
      const search = map.locator('ion-searchbar input');
      await search.fill('carolina');
      await map.getByRole('button', { name: /^Parque La Carolina/ }).click();
      await expect(dialog(page)).toHaveText(/El lugar de entrega no está en el área de servicio\. Este restaurante entrega solo en Guayaquil\./);
      await expectAccessible(page);
      // The alert covers the map, so it is closed before the address is clicked again. The click
      // also requires the alert to have exactly one button, as Playwright refuses an ambiguous
      // locator.
      await dialog(page).getByRole('button').click();

      // A search that finds no place says so.
      await map.getByLabel('Dirección').click();
      await search.fill('qqqzzz');
      await expect(map.getByRole('status')).toHaveText('Sin resultados');
      // The match from the earlier search must be gone too, not just joined by the message.
      await expect(map.getByRole('button', { name: /^Parque La Carolina/ })).toHaveCount(0);
      await expectAccessible(page);
      await search.fill('carolina');
      await expect(map.getByRole('button', { name: /^Parque La Carolina/ })).toBeVisible();
      await expect(map.getByRole('status')).toHaveCount(0);
    });

    test('the products list shows its dishes as rows with their pictures, and a search without match says so', async ({ page, shop, pageErrors }) => {
      void shop;
      void pageErrors;
      await openApp(page);
      await page.getByRole('tab', { name: 'Menú' }).click();
      await shown(page, 'restaurants-page').getByRole('button', { name: 'La Parrilla de Quito' }).click();
      // Walks down two category levels, looking up the shown page afresh for each click. The exact
      // match matters for a name as short as "Res", which would otherwise match inside longer
      // names.
      for (const name of ['Carnes a la parrilla', 'Res']) await shown(page, 'categories-page').getByRole('button', { name, exact: true }).click();
      const products = shown(page, 'products-page');
      const rows = products.locator('article');
      await expect(rows).toHaveCount(3);
      // Each row's picture beside its name; the three pictures of the first still slide.
      const lomo = rows.nth(0);
      const slides = lomo.getByRole('region', { name: 'Fotos de Lomo fino a la parrilla' });
      await expect(slides.getByRole('img', { name: 'Lomo fino a la parrilla' })).toHaveCount(3);
      await lomo.getByRole('button', { name: 'Foto 2 de 3' }).click();
      await expect(lomo.getByRole('button', { name: 'Foto 2 de 3' })).toHaveAttribute('aria-current', 'true');
      const picture = await box(slides.getByRole('img').first());
      const name = await box(lomo.getByRole('heading'));
      expect(picture.x + picture.width <= name.x, 'the picture beside the name').toBe(true);
      expect(Math.abs(picture.width - picture.height) < 1, 'a square picture').toBe(true);

      const content = await box(products.locator('ion-content'));
      // Two whole rows must fit at 390 pixels wide, but only one at 260.
      const inView = viewport.width === 390 ? 2 : 1;
      for (let i = 0; i < inView; i++) {
        const row = rows.nth(i);
        expect(within(await box(row), content), `product ${i + 1} whole on the first screen`).toBe(true);
        // A picture that failed to load also counts as complete, so its natural width must be
        // above zero as well.
        expect(await row.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      }
      // Nothing cut or pushed past the screen's edge.
      const past = await rows.evaluateAll((all) =>
        all.flatMap((row) => [...row.querySelectorAll('h2, p, button')].filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > window.innerWidth + 0.5).map((e) => e.textContent)),
      );
      // The list holds the texts of the offending elements, so a failure names them. Text 201 wide
      // in a 200 box passes, 202 is reported.
      expect(past).toEqual([]);
      await expectAccessible(page);

      const search = products.locator('ion-searchbar input');
      await search.fill('sushi');
      await expect(products.getByRole('status')).toHaveText('Sin resultados');
      await expect(rows).toHaveCount(0);
      await expectAccessible(page);
      // Emptying the search must restore all three rows and remove the message.
      await search.fill('');
      await expect(rows).toHaveCount(3);
      await expect(products.getByRole('status')).toHaveCount(0);
    });
  });
}

/** Opens the map from the order screen and waits for its first address. */
async function orderMap(page: Page): Promise<void> {
  await shown(page, 'order-page').getByRole('button', { name: /Dirección/ }).click();
  // Retries until the field has a value, so callers don't read the map before its first address
  // arrives.
  await expect(mapScreen(page).getByLabel('Dirección')).not.toHaveValue('');
}
