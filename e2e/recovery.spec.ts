/*
 * Checks how the app recovers when a screen's code cannot be fetched or the connection drops. Each
 * failure test follows the same path: cause the fault, see the app explain it, lift the fault, and
 * reach the screen through an ordinary tap without a reload. Faults come from a route that can be
 * released or from switching the context offline. The tests end by requiring an empty list of page
 * errors, so a failed load has to be handled and not merely covered by a message.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

// Chunks are blocked with page.route, which does not see what a service worker serves.
test.use({ serviceWorkers: 'block' });

/**
 * Checked both ways: visible while the code is missing, and gone once the screen has opened.
 */
const RETRY_TEXT = 'No se pudo abrir esta sección.';

/** Makes requests for files matching the pattern fail until the returned call lets them through. */
async function block(page: Page, pattern: string): Promise<() => void> {
  // The handler reads this flag anew for each request, so release takes effect from the next
  // request on and the route can stay in place.
  let blocked = true;
  await page.route(pattern, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  return () => {
    blocked = false;
  };
}

/**
 * A category opens its subcategories on another page of the same kind, and the one beneath stays
 * in the DOM. Without the filter a locator could match buttons in both, which Playwright refuses
 * for a click.
 */
function shownCategories(page: Page) {
  return page.locator('categories-page:not(.ion-page-hidden)');
}

test.describe('screens whose code failed to load', () => {
  test('a tab whose screen did not load offers a retry, and recovers when it is chosen again', async ({ page, shop, pageErrors }) => {
    void shop;
    // Blocked before the app opens, so the chunk cannot be fetched early. The * stands for the
    // part of the file name that changes from build to build.
    const release = await block(page, '**/orders-history.view-*.js');
    await openApp(page);
    await expect(page.locator('news-feed-page').getByRole('heading', { name: 'Horario de feriado' })).toBeVisible();

    await page.getByRole('tab', { name: 'Historial' }).click();
    const history = page.locator('ion-tab[tab="orders"]');
    await expect(history.getByText(RETRY_TEXT)).toBeVisible();
    await expect(history.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expectAccessible(page);

    release();
    // Leaves for another tab and returns, because choosing the tab again is what starts a new
    // attempt; the retry button stays untouched in this test.
    await page.getByRole('tab', { name: 'Noticias' }).click();
    await page.getByRole('tab', { name: 'Historial' }).click();
    await expect(page.locator('orders-history-page ion-title')).toHaveText('Historial de Pedidos');
    await expect(history.getByText(RETRY_TEXT)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the retry button opens the tab once its code can be loaded', async ({ page, shop, pageErrors }) => {
    void shop;
    const release = await block(page, '**/cart.view-*.js');
    await openApp(page);
    await page.getByRole('tab', { name: /Mi Carrito/ }).click();
    const cart = page.locator('ion-tab[tab="cart"]');
    const retry = cart.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    // Still failing: the retry state stays rather than a blank tab. The code is let through only
    // once this attempt's request has failed, or the attempt could still succeed.
    const failedAgain = page.waitForEvent('requestfailed', (request) => request.url().includes('/cart.view-'));
    // The wait for the failed request began before this click; begun afterwards, it could miss a
    // request that fails at once.
    await retry.click();
    await failedAgain;
    // Checked after the failure is known, so this is the outcome of the second attempt and not the
    // text left from the first.
    await expect(cart.getByText(RETRY_TEXT)).toBeVisible();

    release();
    await retry.click();
    await expect(page.locator('cart-page ion-title')).toHaveText('Mi Carrito');
    await expect(cart.getByText(RETRY_TEXT)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  // An entry without a pattern has no single file to block, and the test takes the whole context
  // offline instead.
  for (const [what, pattern] of [
    ['its script does not load', '**/products.view-*.js'],
    ['its stylesheet does not load', '**/products-*.css'],
    ['the connection is gone', undefined],
  ] as const) {
    test(`a category whose screen cannot open because ${what} says so, with no page error, and opens on the next tap`, async ({ page, shop, context, pageErrors }) => {
      void shop;
      await openApp(page);
      await page.getByRole('tab', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'La Parrilla de Quito' }).click();
      await shownCategories(page).getByRole('button', { name: 'Carnes a la parrilla', exact: true }).click();
      // Names match by substring and without regard to case unless exact is set, so "Res" alone
      // would also find a name such as "Postres".
      const beef = shownCategories(page).getByRole('button', { name: 'Res', exact: true });
      await expect(beef).toBeVisible();

      // One branch gives a plain function and the other a promise; typed as unknown, both can be
      // awaited the same way below.
      let release: () => unknown;
      if (pattern) {
        // Blocked only once the category is on screen, so the fault hits the next screen and not
        // the way to it.
        release = await block(page, pattern);
      } else {
        // The dialogs' code comes in once the first tab is shown (the sanitizer before ion-alert).
        await page.waitForFunction(() => ['ion-alert', 'ion-loading'].every((tag) => customElements.get(tag) !== undefined));
        await context.setOffline(true);
        release = () => context.setOffline(false);
      }
      await beef.click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Error general');
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await expect(dialog).toHaveCount(0);
      // The failed opening must leave no half-built page behind, or the next tap would stack a
      // second one on it.
      await expect(page.locator('products-page')).toHaveCount(0);

      await release();
      // The same button as before: a failed load must not be remembered, or this tap would fail
      // again although the files are within reach.
      await beef.click();
      await expect(page.locator('products-page ion-title')).toHaveText('Res');
      await expect(page.locator('products-page article').first()).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('offline notice', () => {
  test('comes with the loss of the connection, explains the empty news, and goes when it is back', async ({ page, shop, context, pageErrors }) => {
    void shop;
    await openApp(page);
    const feed = page.locator('news-feed-page');
    await expect(feed.getByRole('heading', { name: 'Horario de feriado' })).toBeVisible();
    // The menu tab's screen is in before the connection goes.
    await page.getByRole('tab', { name: 'Menú' }).click();
    await expect(page.getByText('Elija un Restaurante')).toBeVisible();

    const notice = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    // Absent while online, so its later appearance is due to the lost connection.
    await expect(notice).toHaveCount(0);
    await context.setOffline(true);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveAttribute('aria-live', 'polite');

    // The news list is emptied on each show; offline the screen says why.
    await page.getByRole('tab', { name: 'Noticias' }).click();
    const offlineLine = feed.getByText('Sin conexión: las noticias se mostrarán al volver la conexión.');
    await expect(offlineLine).toBeVisible();
    // The heading was there at the start, so its absence shows that the list really was emptied
    // and that the offline line is not just standing beside old news.
    await expect(feed.getByRole('heading', { name: 'Horario de feriado' })).toHaveCount(0);

    // It floats over the content, clear of the toolbar and the tab bar.
    const pill = await notice.getByText('Sin conexión', { exact: true }).boundingBox();
    const toolbar = await feed.locator('ion-toolbar').boundingBox();
    const tabBar = await page.locator('ion-tab-bar').boundingBox();
    // boundingBox gives null for an element that is not visible. This check fails clearly in that
    // case, and makes the ! marks below sound.
    expect(pill && toolbar && tabBar).toBeTruthy();
    // y grows downwards. With a toolbar from 0 to 56 and a tab bar starting at 600, the pill may
    // begin at 56 at the earliest and must end by 600.
    expect(pill!.y).toBeGreaterThanOrEqual(toolbar!.y + toolbar!.height);
    expect(pill!.y + pill!.height).toBeLessThanOrEqual(tabBar!.y);
    await expectAccessible(page);

    // From here on nothing is tapped: the notice, the offline line and the empty list all have to
    // right themselves.
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
    await expect(offlineLine).toHaveCount(0);
    // The news come by themselves once the connection is back.
    await expect(feed.getByRole('heading', { name: 'Horario de feriado' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
