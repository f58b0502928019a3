import { APP, expect, expectAccessible, openApp, test } from './fixtures.ts';

const LOADING = 'La aplicación se está cargando, por favor espere';

test.describe('start-up', () => {
  test('shows the Spanish loading text, then the tabs, with exactly two settings requests', async ({ page, shop, pageErrors }) => {
    await shop.fail({ endpoint: 'settings', delayMs: 1500, times: 1 });
    await openApp(page);
    await expect(page.getByText('La aplicación se está cargando, por favor espere')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('La aplicación se está cargando, por favor espere')).toHaveCount(0);
    expect(await shop.requests('settings')).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  });

  test('keeps the page\'s loading text while the texts are not in, and when they cannot be loaded', async ({ page, shop, pageErrors }) => {
    void shop;
    // The settings wait, so the loading screen stays up throughout.
    await page.route('**/testing/api/settings', () => undefined);
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    await page.route('**/assets/i18n/es.json', async (route) => {
      await failing;
      await route.abort();
    });
    const aborted = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/assets/i18n/es.json'));
    // The page's load waits for its preloads, which wait here.
    await page.goto(APP, { waitUntil: 'domcontentloaded' });
    // The loading view has taken the text over from the page: one text, never the catalogue key.
    const loading = page.locator('loading-page [role="status"]');
    await expect(loading).toHaveText(LOADING);
    await expect(page.getByText(LOADING)).toHaveCount(1);
    fail();
    await aborted;
    await expect(loading).toHaveText(LOADING);
    await expect(page.getByText('loading', { exact: true })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the loading text is in the served page before any script runs, and shows once', async ({ page, shop, browser, baseURL, pageErrors }) => {
    void shop;
    // Without scripts: the page alone paints the text.
    const scriptless = await browser.newContext({ baseURL, javaScriptEnabled: false, locale: 'es-ES' });
    const bare = await scriptless.newPage();
    await bare.goto(APP);
    await expect(bare.getByText(LOADING)).toBeVisible();
    await expect(bare.getByText(LOADING)).toHaveCount(1);
    await scriptless.close();

    // With scripts, the settings held back: the loading view shows the same text, once.
    await page.route('**/testing/api/settings', () => undefined);
    await page.goto(APP, { waitUntil: 'domcontentloaded' });
    await expect(page.locator('loading-page [role="status"]')).toHaveText(LOADING);
    await expect(page.getByText(LOADING)).toHaveCount(1);
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
  });

  test('the page asks for the first tab\'s files once its first frame is up, by its one inline script, within its content policy', async ({ page, shop }) => {
    void shop;
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    // Without the boot script, which adds them too if they are still waiting.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    await page.goto(APP, { waitUntil: 'domcontentloaded' });
    await expect(page.locator('head > link[rel="modulepreload"][href*="assets/start-"]')).toHaveCount(1);
    await expect(page.locator('head > link[rel="preload"][as="style"][href*="assets/start-"]')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });

  test('restarts with a growing pause while the settings cannot be loaded', async ({ page, shop }) => {
    await shop.fail({ endpoint: 'settings', status: 503, times: 3 });
    await openApp(page);
    await expect(page.getByText('La aplicación se está cargando, por favor espere')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 20_000 });
    const attempts = (await shop.requests('settings')).map((r) => Date.parse(r.at));
    // Three failed starts, then one start with its two loads.
    expect(attempts).toHaveLength(5);
    const pauses = [attempts[1] - attempts[0], attempts[2] - attempts[1], attempts[3] - attempts[2]];
    expect(pauses[0]).toBeGreaterThanOrEqual(900);
    expect(pauses[1]).toBeGreaterThanOrEqual(1900);
    expect(pauses[2]).toBeGreaterThanOrEqual(3900);
  });

  test('a settings reply that is not JSON counts as a failed load', async ({ page, shop }) => {
    await shop.fail({ endpoint: 'settings', status: 200, body: '<html>proxy error</html>', times: 1 });
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
    expect(await shop.requests('settings')).toHaveLength(3);
  });
});

test('only the shown tab loads at start: the menu tab asks for its restaurants once, when chosen', async ({ page, shop, pageErrors }) => {
  await openApp(page);
  await expect(page.locator('news-feed-page').getByRole('heading', { name: '¡Bienvenidos a nuestra nueva app!' })).toBeVisible();
  // The hidden tabs get their first screens after the news list, one by one: once all four stacks
  // hold one, the menu tab's screen has had its chance to hear "about to be shown".
  await expect(page.locator('ion-tab > ion-nav > .ion-page')).toHaveCount(4);
  expect(await shop.requests('restaurants')).toEqual([]);

  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(page.getByRole('button', { name: 'La Parrilla de Quito' })).toBeVisible();
  expect(await shop.requests('restaurants')).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
