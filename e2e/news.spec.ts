/*
 * Drives the news tab in a browser, from the list to an opened article, and counts the requests
 * this causes. The shop fixture plays both ends: a test changes settings or adds an item through
 * it before openApp, so that the app loads the changed data, and afterwards reads back which
 * requests arrived. Request counts are compared only after a visible sign or a poll shows that the
 * app has got that far. Several tests end by requiring that the page raised no errors.
 */
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

test('lists the news and opens an item with its formatted article', async ({ page, shop, pageErrors }) => {
  void shop;
  await openApp(page);
  const feed = page.locator('news-feed-page');
  await expect(feed.getByRole('heading', { name: '¡Bienvenidos a nuestra nueva app!' })).toBeVisible();
  await expect(feed.getByText(/\d{2}\/\d{2}\/\d{4}/).first()).toBeVisible();
  await expectAccessible(page);
  await feed.getByRole('heading', { name: 'Use el código DESCUENTO10' }).click();

  const detail = page.locator('news-detail-page');
  await expect(detail.locator('ion-title')).toHaveText('Use el código DESCUENTO10');
  await expect(detail.locator('strong', { hasText: '10 % de descuento' })).toBeVisible();
  // Markup shown as plain text would put the literal tag on the screen. The check follows the
  // visible strong element, so the article is known to be drawn.
  await expect(detail.getByText('<strong>')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible();
  await expectAccessible(page);

  await detail.locator('ion-back-button').click();
  await expect(feed.getByRole('heading', { name: 'Horario de feriado' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a news date pattern with month names shows the dates on the first tab and in the article', async ({ page, shop, pageErrors }) => {
  // Quotes in the pattern mark "de" as literal text, while MMMM stands for the full month name.
  await shop.settings({ date_format_app: "d 'de' MMMM yyyy" });
  await openApp(page);
  const feed = page.locator('news-feed-page');
  // Anchored at both ends, so the date must be the whole text: "5 de Marzo 2024" matches,
  // "05/03/2024" does not.
  const written = /^\d{1,2} de [A-Z][a-z]+ \d{4}$/;
  await expect(feed.locator('.news-feed__date').first()).toHaveText(written);
  await feed.getByRole('heading', { name: 'Use el código DESCUENTO10' }).click();
  await expect(page.locator('news-detail-page').getByText(written)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('an article with hostile markup shows its text and runs nothing', async ({ page, shop }) => {
  // Each way of running script writes its own number to window.__hit: 1 for the image's error
  // handler, 2 for the script element, 3 for the link. A failure at the end therefore tells which
  // one ran.
  await shop.addNews({
    title: 'Oferta especial',
    announce: 'Solo hoy.',
    full_text:
      '<p>Texto <b>en negrita</b></p><img src="/media/news/1.svg" onerror="window.__hit=1"><script>window.__hit=2</script>' +
      '<a id="bad" href="javascript:window.__hit=3">pulse</a><a id="good" href="https://example.com/">más</a>' +
      '<iframe src="https://example.com"></iframe><form><input name="x"></form><style>body{display:none}</style>',
  });
  await openApp(page);
  await page.locator('news-feed-page').getByRole('heading', { name: 'Oferta especial' }).click();
  const detail = page.locator('news-detail-page');
  // Harmless formatting has to survive, and seeing it proves that the article is drawn before the
  // zero counts below are taken.
  await expect(detail.locator('b', { hasText: 'en negrita' })).toBeVisible();
  const article = detail.locator('ion-content');
  await expect(article.locator('script, iframe, form, input, style')).toHaveCount(0);
  await expect(article.locator('[onerror]')).toHaveCount(0);
  // The second selector also finds the link if its id has been given a prefix.
  await expect(detail.locator('#bad, [id$="bad"]')).not.toHaveAttribute('href', /javascript/);
  await expect(detail.locator('a', { hasText: 'más' })).toHaveAttribute('rel', 'noopener noreferrer');
  // The link is really tapped, since its address would run only then; the flag is read after that.
  await detail.locator('a', { hasText: 'pulse' }).click();
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('switching back to the news tab loads the first page again', async ({ page, shop }) => {
  await openApp(page);
  // The first load must be complete before the tab changes, so that the two requests compared at
  // the end belong to separate visits.
  await expect(page.locator('news-feed-page').getByRole('heading', { name: 'Horario de feriado' })).toBeVisible();
  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(page.getByText('Elija un Restaurante')).toBeVisible();
  await page.getByRole('tab', { name: 'Noticias' }).click();
  await expect(page.locator('news-feed-page').getByRole('heading', { name: 'Horario de feriado' })).toBeVisible();
  // A guest's requests carry no city filter, and only ever ask for the first page.
  expect((await shop.requests('news')).map((r) => r.query)).toEqual([{ page: '1' }, { page: '1' }]);
});

test('a cold start asks for the first news page once, beside the second settings request, and shows it', async ({ page, shop, pageErrors }) => {
  // The second settings request is held in the browser until the news request has been seen.
  let settingsAsked = 0;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/testing/api/settings', async (route) => {
    // The counter goes up before the wait, so the poll below can see 2 while that request is still
    // held. Only the second request waits; the first and any later than the second pass at once.
    if (++settingsAsked === 2) await held;
    await route.continue();
  });
  await openApp(page);
  await expect.poll(() => settingsAsked).toBe(2);
  await expect.poll(async () => (await shop.requests('news')).length).toBe(1);
  // The backend has answered one settings request so far: the news went out before the second reply.
  expect(await shop.requests('settings')).toHaveLength(1);
  // Must come after the count of settings requests above, which relies on the second one not
  // having reached the backend.
  release();

  const feed = page.locator('news-feed-page');
  await expect(feed.getByRole('heading', { name: '¡Bienvenidos a nuestra nueva app!' })).toBeVisible();
  // All four tab stacks hold their first screens: the feed has had its "about to be shown".
  await expect(page.locator('ion-tab > ion-nav > .ion-page')).toHaveCount(4);
  // Repeated after the feed is drawn and the tabs are built, to catch a second load started by the
  // page being shown.
  expect((await shop.requests('news')).map((r) => r.query)).toEqual([{ page: '1' }]);
  expect(await shop.requests('settings')).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

test('a cold start to the welcome screen asks for no news', async ({ page, shop }) => {
  await shop.reset({ signup_required: 1 });
  await openApp(page);
  await expect(page.locator('welcome-page').getByText('Bienvenido a')).toBeVisible();
  // Both settings requests are awaited first; an empty news list checked earlier would prove
  // little, as the app might not have got that far.
  await expect.poll(async () => (await shop.requests('settings')).length).toBe(2);
  expect(await shop.requests('news')).toEqual([]);
});
