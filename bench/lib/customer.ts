// A first-time customer on the phone, as the checkout benchmarks start one.
import type { Browser, Page } from '@playwright/test';
import { BLANK_TILE, MAP_TILES } from '../../scripts/map-tiles.ts';
import { PHONE } from './browser.ts';

/**
 * A fresh context (empty cache, so each screen's code is fetched as a first-time customer fetches
 * it) placed in Quito, with one side dish of La Parrilla de Quito in the cart and the cart shown.
 * Map tiles never leave the machine.
 */
export async function customerAtCart(browser: Browser, base: string) {
  const context = await browser.newContext({ ...PHONE, geolocation: { latitude: -0.1836, longitude: -78.4847 }, permissions: ['geolocation'] });
  await context.route(MAP_TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }));
  const page = await context.newPage();
  await page.goto(`${base}/?ionic:animated=false`);
  await sideDishInCart(page);
  return { context, page };
}

/** One side dish of La Parrilla de Quito in the cart, and the cart shown. */
export async function sideDishInCart(page: Page) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'La Parrilla de Quito' }).click();
  await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Acompañantes', exact: true }).click();
  await page.locator('products-page').getByRole('button', { name: 'Añadir al Carrito' }).first().click();
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  await page.getByRole('button', { name: 'Realizar pedido' }).waitFor();
}
