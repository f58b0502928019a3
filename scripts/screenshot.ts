// Takes the README's screenshot: the app at a phone viewport against a demo backend in test mode.
// Usage: npm run build && tsx scripts/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from './find-chromium.mjs';

const server = await startServer({ port: 0, dbPath: join(mkdtempSync(join(tmpdir(), 'shot-')), 'shop.sqlite'), testMode: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES' });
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
} finally {
  await browser.close();
  await server.close();
}
