import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { APP, expect, expectAccessible, openApp, test } from './fixtures.ts';

/** The built worker that the demo backend serves. */
const WORKER = 'dist/sw.js';
const LOADING = 'La aplicación se está cargando, por favor espere';

/** Opens the app once online and waits until its shell is installed on the device. */
async function installShell(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('offline shell', () => {
  test('a start without network opens from the installed shell, pauses longer at each restart and carries on once the shop answers', async ({ page, context, shop, pageErrors }) => {
    await installShell(page);
    const starts: number[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) starts.push(Date.now());
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(LOADING)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Three failed starts in a row: the pauses of 1 s and 2 s are behind, the third one of 4 s runs.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('failedStarts')), { timeout: 10_000 }).toBe('3');
    expect(starts).toHaveLength(3);
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(900);
    expect(starts[2] - starts[1]).toBeGreaterThanOrEqual(1900);
    await expect(page.getByText(LOADING)).toBeVisible();

    const loadsBefore = (await shop.requests('settings')).length;
    await context.setOffline(false);
    await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(LOADING)).toHaveCount(0);
    expect(new URL(page.url()).search).toBe(new URL(APP, 'http://x').search);
    // The restart that succeeded loaded the settings twice, as every start does.
    expect((await shop.requests('settings')).length - loadsBefore).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  test('a new version is offered only outside an order, and takes over when the customer taps the notice', async ({ page, shop }) => {
    void shop;
    await installShell(page);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'La Parrilla de Quito' }).click();
    await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Acompañantes', exact: true }).click();
    const item = page.locator('products-page article').filter({ has: page.getByRole('heading', { name: 'Papas fritas', exact: true }) });
    await item.getByRole('button', { name: 'Añadir al Carrito' }).click();
    await page.getByRole('tab', { name: /Mi Carrito/ }).click();

    // The next version: the same worker, one line longer. The browser fetches a worker's script
    // itself, past the test's request routing, so the served file is changed (and put back), with
    // the compressed copies the backend sends in its place.
    const current = readFileSync(WORKER, 'utf8');
    const writeWorker = (source: string) => {
      writeFileSync(WORKER, source);
      writeFileSync(`${WORKER}.br`, brotliCompressSync(source));
      writeFileSync(`${WORKER}.gz`, gzipSync(source));
    };
    writeWorker(`${current}\n// next version\n`);
    try {
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      // A polite live region announces the notice; the box itself floats over the toolbar.
      const notice = page.locator('update-notice');
      await expect(notice.getByRole('status')).toContainText('Nueva versión disponible');
      await expect(notice.getByText('Nueva versión disponible')).toBeVisible();
      await expectAccessible(page);

      // An order under way: the notice steps aside and nothing reloads the form.
      await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
      const order = page.locator('order-page');
      await order.getByLabel('Nombre').fill('Ana Pérez');
      await expect(notice.getByText('Nueva versión disponible')).toHaveCount(0);
      await expect(order.getByLabel('Nombre')).toHaveValue('Ana Pérez');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(true);

      await order.locator('ion-back-button').click();
      await expect(order).toHaveCount(0);
      await expect(notice.getByText('Nueva versión disponible')).toBeVisible();
      const restarted = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
      await notice.getByRole('button', { name: 'Actualizar' }).click();
      await restarted;
      await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
      // The new version controls the restarted app and nothing waits any more; the cart is kept.
      expect(await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return navigator.serviceWorker.controller !== null && registration?.waiting == null;
      })).toBe(true);
      await expect(page.getByRole('tab', { name: /1 en el carrito/ })).toBeVisible();
    } finally {
      writeWorker(current);
    }
  });

  test('the app is installable, with no errors from Chromium', async ({ playwright, launchOptions, headless, baseURL, shop }) => {
    void shop;
    // Chromium never offers to install from a private window, which every test context is: this
    // one keeps a profile of its own, as a phone's browser does.
    const profile = mkdtempSync(join(tmpdir(), 'app-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, headless, baseURL, viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installShell(page);
      // The installed worker controls every later start.
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The page links its manifest once the first tab is up.
      await expect(page.locator('head link[rel="manifest"]')).toHaveCount(1);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
