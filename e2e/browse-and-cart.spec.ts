/*
 * Walks the catalogue from restaurant to category to product and checks the cart that results: its
 * badge, amounts, persistence and the rule that it holds one restaurant at a time. The helpers
 * find a product card by its heading, go down the category tree and read the badge on the cart
 * tab. Shop settings and planned failures are put in place before the app opens. The fixed prices,
 * names and counts come from the shop's demo data, so changing that data means changing the
 * numbers here.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

/**
 * Picks the card by its exact heading, so a product whose name merely contains this one is not
 * matched. The buttons inside are then searched within that single card.
 */
function product(page: Page, name: string) {
  return page.locator('products-page article').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/**
 * `path` lists category names from the top down, one press for each, and ends on the products of
 * the last. It expects the restaurant list, so it does not fit a shop set to a single restaurant.
 */
async function openCategory(page: Page, restaurant: string, ...path: string[]) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(page.getByText('Elija un Restaurante')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: restaurant }).click();
  // Waits for the first category to arrive, so that the accessibility check sees a filled page.
  await expect(page.locator('categories-page:not(.ion-page-hidden)').getByRole('button').first()).toBeVisible();
  await expectAccessible(page);
  for (const name of path) {
    // Category pages stack up as the walk goes deeper; the filter keeps the search to the one on
    // top.
    await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name, exact: true }).click();
  }
}

/**
 * Counts units, not lines, and has no element at all while the cart is empty, so callers test for
 * an empty cart with a count of zero.
 */
function badge(page: Page) {
  // The badge is slotted into the tab button, outside the element that carries the tab role.
  return page.locator('ion-tab-button[tab="cart"] ion-badge');
}

test('walks the catalogue, searches, fills the cart from one restaurant, and finds it after a reload', async ({ page, shop, pageErrors }) => {
  void shop;
  await openApp(page);
  await openCategory(page, 'La Parrilla de Quito', 'Carnes a la parrilla', 'Res');
  await expect(page.locator('products-page ion-title')).toHaveText('Res');
  await expect(product(page, 'Lomo fino a la parrilla')).toBeVisible();
  await expectAccessible(page);

  // Search by name, in capitals, in the middle of a name.
  const search = page.locator('products-page ion-searchbar input');
  await search.fill('CHURR');
  await expect(page.locator('products-page article')).toHaveCount(1);
  await expect(product(page, 'Churrasco ecuatoriano')).toBeVisible();
  await search.fill('');
  // Clearing the search brings back all three products of the category without leaving the page.
  await expect(page.locator('products-page article')).toHaveCount(3);

  // Old price struck through beside the price.
  await expect(product(page, 'Lomo fino a la parrilla').locator('del')).toHaveText('$16.90');
  await expect(product(page, 'Lomo fino a la parrilla')).toContainText('$14.50');

  await expect(badge(page)).toHaveCount(0);
  await product(page, 'Lomo fino a la parrilla').getByRole('button', { name: 'Añadir al Carrito' }).click();
  // The button changes its label once the product is in the cart, so later presses must look for
  // the new name.
  await expect(product(page, 'Lomo fino a la parrilla').getByRole('button', { name: 'Ya está en el carrito' })).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  await product(page, 'Lomo fino a la parrilla').getByRole('button', { name: 'Ya está en el carrito' }).click();
  await product(page, 'Picaña al carbón').getByRole('button', { name: 'Añadir al Carrito' }).click();
  // Two units of the first product and one of the second: 2 + 1 = 3, though there are two lines.
  await expect(badge(page)).toHaveText('3');

  // A product of another restaurant asks first; Cancel keeps the cart and withdraws the mark.
  await page.locator('products-page ion-back-button').click();
  // Going back retraces the path: one step out of the products, then one for each of the two
  // category levels, which ends on the restaurant list.
  await page.locator('categories-page:not(.ion-page-hidden) ion-back-button').click();
  await page.locator('categories-page:not(.ion-page-hidden) ion-back-button').click();
  await page.getByRole('button', { name: 'Sushi Nami' }).click();
  await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Entradas', exact: true }).click();
  await product(page, 'Sopa miso').getByRole('button', { name: 'Añadir al Carrito' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Añadir producto de un restaurante diferente');
  await expect(dialog).toContainText('Esto limpiará su carrito primero');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // The product was not added, so its button must offer to add it again, and the badge must still
  // show the 3 units from before the question.
  await expect(product(page, 'Sopa miso').getByRole('button', { name: 'Añadir al Carrito' })).toBeVisible();
  await expect(badge(page)).toHaveText('3');

  // The cart tab lists the lines with their amounts and the total.
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  const cart = page.locator('cart-page');
  await expect(cart.getByText('$14.50 x 2 = $29.00')).toBeVisible();
  await expect(cart.getByText('$15.75 x 1 = $15.75')).toBeVisible();
  // $14.50 x 2 = $29.00, plus $15.75, makes $44.75. Tax and delivery are not part of the cart's
  // total.
  await expect(cart.getByText('Total: $44.75')).toBeVisible();
  await expect(cart.getByRole('button', { name: 'Realizar pedido' })).toBeVisible();
  await expectAccessible(page);

  // Closing the app keeps the cart.
  await openApp(page);
  // The app was loaded afresh in the same browser context, whose storage lasts for the whole test,
  // so the 3 units must come back from there.
  await expect(badge(page)).toHaveText('3');
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  await expect(cart.getByText('Total: $44.75')).toBeVisible();

  await cart.getByRole('button', { name: 'Añadir una unidad de Picaña al carbón' }).click();
  await expect(cart.getByText('$15.75 x 2 = $31.50')).toBeVisible();
  // Two units of each product now: 2 + 2 = 4.
  await expect(badge(page)).toHaveText('4');
  // Two presses on each line take the cart from 4 units to none. A line goes away with its last
  // unit, and the order button and badge go with the last line.
  for (let i = 0; i < 2; i++) await cart.getByRole('button', { name: 'Quitar una unidad de Lomo fino a la parrilla' }).click();
  for (let i = 0; i < 2; i++) await cart.getByRole('button', { name: 'Quitar una unidad de Picaña al carbón' }).click();
  await expect(cart.getByText('Su carrito está vacío')).toBeVisible();
  await expect(cart.getByRole('button', { name: 'Realizar pedido' })).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('OK on the other-restaurant question empties the cart first', async ({ page, shop }) => {
  void shop;
  await openApp(page);
  await openCategory(page, 'Pizzería Bella Napoli', 'Postres');
  await product(page, 'Tiramisú').getByRole('button', { name: 'Añadir al Carrito' }).click();
  // A second unit makes the outcome clear: a cart that was emptied first ends at 1, one that was
  // merely added to would show 3.
  await product(page, 'Tiramisú').getByRole('button', { name: 'Ya está en el carrito' }).click();
  await page.locator('products-page ion-back-button').click();
  await page.locator('categories-page:not(.ion-page-hidden) ion-back-button').click();
  await page.getByRole('button', { name: 'Sushi Nami' }).click();
  await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Entradas', exact: true }).click();
  await product(page, 'Edamame').getByRole('button', { name: 'Añadir al Carrito' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(badge(page)).toHaveText('1');
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  await expect(page.locator('cart-page').getByRole('heading', { name: 'Edamame' })).toBeVisible();
  // The badge alone would not tell which product was kept, so the cart's lines are checked too.
  await expect(page.locator('cart-page').getByRole('heading', { name: 'Tiramisú' })).toHaveCount(0);
});

test('with one restaurant the catalogue tab starts on the category tree', async ({ page, shop }) => {
  // Set before the app opens, so that it starts with a single restaurant and skips the question of
  // which one.
  await shop.settings({ multiple_restaurants: 0 });
  await openApp(page);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(page.locator('categories-page ion-title')).toHaveText('Catálogo');
  await expect(page.getByText('Elija un Restaurante')).toHaveCount(0);
});

test('a products reply that is not JSON leaves the screen usable and empty', async ({ page, shop, pageErrors }) => {
  // The status is 200, so the fault lies in the body alone and shows up when it is parsed. It
  // applies to one products request.
  await shop.fail({ endpoint: 'products', status: 200, body: 'oops', times: 1 });
  await openApp(page);
  await openCategory(page, 'Sushi Nami', 'Entradas');
  await expect(page.locator('products-page ion-title')).toHaveText('Entradas');
  await expect(page.locator('products-page article')).toHaveCount(0);
  // The unreadable reply must be handled inside the app and not surface as an error on the page.
  expect(pageErrors).toEqual([]);
});
