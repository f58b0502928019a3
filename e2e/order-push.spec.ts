// The offer of notifications on a placed order's screen, in each state this browser can meet.
import type { Page } from '@playwright/test';
import { CENTRO, placeCashOrder } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

/**
 * One constant for both the presence and the absence checks, so a changed label cannot leave the
 * absence checks passing on an outdated text.
 */
const ASK = 'Avísame cuando cambie mi pedido';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** Places a guest's order where the shop tracks orders, and gives its screen once it shows the order. */
async function orderScreen(page: Page, shop: import('./fixtures.ts').Shop) {
  // The setting comes before the order, because with tracking off a placed order ends on an alert
  // and this screen never opens.
  await shop.settings({ order_tracking: 1 });
  await placeCashOrder(page);
  // Ionic keeps covered pages in the DOM with the class ion-page-hidden; leaving them out keeps
  // the locator on the page in view.
  const screen = page.locator('order-tracking-page:not(.ion-page-hidden)');
  await expect(screen.getByRole('list', { name: 'Estado del pedido' })).toContainText('Recibido');
  return screen;
}

test('a shop without a push key shows no offer, and the rest of the screen is as before', async ({ page, shop, pageErrors }) => {
  // Playwright sets up a fixture only when the test names it; the void marks it as used although
  // its value is not read here.
  void pageErrors;
  // Set before the order is placed, so the screen's first request for the key already gets the
  // 404.
  await page.route('**/testing/api/push/key', (route) => route.fulfill({ status: 404, json: { success: false, errors: ['Not found'] } }));
  const screen = await orderScreen(page, shop);
  // The cancel button is awaited first: it shows that the screen has drawn its actions, which
  // gives the missing offer below some meaning.
  await expect(screen.getByRole('button', { name: 'Cancelar pedido' })).toBeVisible();
  await expect(screen.getByRole('button', { name: ASK })).toHaveCount(0);
});

test.describe('where the shop has a push key', () => {
  // No permission for notifications is granted here, so the refusal comes from the browser itself
  // and not from a stub.
  test('where notifications are refused (this browser\'s own answer), says how to allow them', async ({ page, shop, pageErrors }) => {
    void pageErrors;
    const screen = await orderScreen(page, shop);
    await expect(screen.getByText('Los avisos están bloqueados: permítalos para este sitio en los ajustes del navegador.')).toBeVisible();
    await expect(screen.getByRole('button', { name: ASK })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Cancelar pedido' })).toBeVisible();
    await expectAccessible(page);
  });

  test('allowed, the offer asks nothing on load, and its tap meets a push service out of reach and says so', async ({ page, shop, pageErrors, context }) => {
    void pageErrors;
    // This machine's Chromium has no push service: once notifications are allowed the tap reaches it.
    await context.grantPermissions(['notifications']);
    // The permission is granted before the screen opens, since the screen chooses between the
    // offer and the blocked message by it.
    const screen = await orderScreen(page, shop);
    const offer = screen.getByRole('button', { name: ASK });
    await expect(offer).toBeVisible();
    await expectAccessible(page);
    await offer.click();
    await expect(screen.getByText('No se pudo conectar con el servicio de avisos del navegador.')).toBeVisible();
    // The message takes the offer's place, so the customer is not left with a button that has just
    // failed.
    await expect(offer).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Cancelar pedido' })).toBeVisible();
    await expectAccessible(page);
    const [placed] = await shop.orders();
    // With no subscription from the browser there is nothing to register, so the shop must have
    // received no push request for this order.
    expect(await shop.requests(`order/${placed.id}/push`)).toEqual([]);
  });

  test.describe('on an iPhone, in a browser tab', () => {
    // Only the user agent changes; the engine stays the same, so the hint has to follow from what
    // the browser says it is.
    test.use({ userAgent: IPHONE });

    test('the offer says how to add the app to the Home Screen', async ({ page, shop, pageErrors }) => {
      void pageErrors;
      const screen = await orderScreen(page, shop);
      await expect(screen.getByText(/Compartir → Agregar a inicio/)).toBeVisible();
      await expect(screen.getByRole('button', { name: ASK })).toHaveCount(0);
      await expectAccessible(page);
    });
  });
});
