// Takes the README's screenshots: the app at a phone viewport against a demo backend in test mode
// (a product list, the order screen, the delivery map, and the welcome screen of a shop with accounts).
// Usage: npm run build:demo && tsx scripts/screenshot.ts
import { chromium } from '@playwright/test';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from './find-chromium.mjs';
import { MAP_TILES } from './map-tiles.ts';

const server = await startServer({ port: 0, testMode: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES',
    // Beside La Carolina park, inside Quito's central delivery area.
    geolocation: { latitude: -0.1845, longitude: -78.4812 }, permissions: ['geolocation'],
  });
  // No tiles from the network here: the map shows the demo gazetteer's place names instead.
  await context.route(MAP_TILES, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${server.url}/?ionic:animated=false`);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Pizzería Bella Napoli' }).click();
  await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Pizzas', exact: true }).click();
  await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Pizzas clásicas', exact: true }).click();
  const pizza = page.locator('products-page article').filter({ hasText: 'Pizza margarita' });
  await pizza.getByRole('button', { name: 'Añadir al Carrito' }).click();
  await pizza.getByRole('button', { name: 'Ya está en el carrito' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/screenshot.png' });

  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
  const order = page.locator('order-page');
  await order.getByLabel('Nombre').fill('Ana Pérez');
  await order.getByLabel('Teléfono', { exact: true }).fill('0991234567');
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = page.locator('address-map-page');
  await map.getByLabel('Dirección').and(page.locator(':not([value=""])')).waitFor().catch(() => undefined);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: 'docs/map.png' });
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  await order.getByLabel('Nro. de Teléfono PayPhone').fill('0991234567');
  await order.getByText('Apellido(s):').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/order.png' });

  // The same shop with customer accounts in use greets a first-time customer.
  await server.close();
  const accounts = await startServer({ port: 0, testMode: true, signupRequired: true });
  try {
    const welcome = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES' });
    await welcome.goto(`${accounts.url}/?ionic:animated=false`);
    await welcome.getByText('Bienvenido a').waitFor();
    await welcome.waitForTimeout(500);
    // A photo-like picture: JPEG keeps it a tenth of the PNG's size.
    await welcome.screenshot({ path: 'docs/welcome.jpg', type: 'jpeg', quality: 75 });
  } finally {
    await accounts.close();
  }
} finally {
  await browser.close();
  await server.close();
}
