/*
 * Plays checkouts in which a request or reply is lost, or the success alert is closed in a less
 * usual way, then checks the shop's own records as well as the screen. The shop fixture works at
 * both ends: it takes settings and faults before the checkout, and gives back orders, sales and
 * balances after it. The wallet tests read the balance first, because the final check measures the
 * charge against it. The PayPal test uses page routes instead of shop faults, so its evidence is a
 * capture counter in the window and a count of posts.
 */
import type { Page } from '@playwright/test';
import { ANA, CENTRO, checkout, confirmCharge, dialog, fillContact, orderScreen, pickByPosition, placeCashOrder, walletOrder } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

// Whatever the network loses, one order is one charge, and a placed order never stays in the cart.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });
// These orders end on the success alert, as a shop without order tracking shows it.
test.beforeEach(({ shop }) => shop.settings({ order_tracking: 0 }));

const cart = (page: Page) => page.locator('cart-page');

/**
 * Ties the three records together: a single sale, used by an order and not annulled, a balance
 * lowered once, and a single order that names that sale. The starting balance must be read before
 * the checkout.
 */
async function expectOneChargedOrder(shop: import('./fixtures.ts').Shop, before: number | undefined): Promise<void> {
  const { sales } = await shop.payphone();
  expect(sales).toHaveLength(1);
  expect(sales[0].used_by_order_id).not.toBeNull();
  expect(sales[0].annulled_at).toBeNull();
  // From 10000 the balance must end at 9234; a second charge of the same order would leave 8468.
  // An undefined start gives NaN, which fails the check instead of passing unnoticed.
  expect(await shop.balance(ANA)).toBe(before! - 766);
  const orders = await shop.orders();
  expect(orders).toHaveLength(1);
  // toBe converts nothing, so the sale's id is made a string to match the form the order keeps it
  // in.
  expect(orders[0].payphone_transaction_id).toBe(String(sales[0].id));
}

test('an order whose reply is lost is settled by the next order screen after a back: one order, one charge', async ({ page, shop, pageErrors }) => {
  const before = await shop.balance(ANA);
  // The shop places the order; its reply is lost on the way back.
  await shop.fail({ endpoint: 'order', status: 502, afterHandling: true, times: 1 });
  // The fault is already set by now, and with times: 1 it spends itself on the first order
  // request, so later ones get through.
  const order = await walletOrder(page);
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await confirmCharge(page);
  await expect(dialog(page)).toContainText('No pudimos confirmar si su pedido se realizó');
  await dialog(page).getByRole('button').click();

  // The customer leaves, and opens the order screen again.
  await page.goBack();
  // The old order screen must be gone first, so that what follows can only come from a newly
  // opened one.
  await expect(orderScreen(page)).toHaveCount(0);
  await cart(page).getByRole('button', { name: 'Realizar pedido' }).click();
  // Nobody presses the place-order button this time: opening the screen is enough to learn that
  // the order exists.
  await expect(dialog(page)).toContainText('Su pedido se ha realizado con éxito');
  await expectAccessible(page);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(cart(page).getByText('Su carrito está vacío')).toBeVisible();
  await expect(orderScreen(page)).toHaveCount(0);
  await expectOneChargedOrder(shop, before);
  expect(pageErrors).toEqual([]);
});

test('a wallet sale whose reply is lost is found and used: one order, one charge', async ({ page, shop, pageErrors }) => {
  const before = await shop.balance(ANA);
  // The gateway charges the wallet; its reply never arrives.
  await shop.fail({ endpoint: 'payphone/Sale', status: 502, afterHandling: true, times: 1 });
  const order = await walletOrder(page);
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await confirmCharge(page);
  // Unlike a lost order reply, a lost sale reply is settled within the same attempt, so the
  // customer meets no doubtful message and presses nothing more.
  await expect(dialog(page)).toContainText('Su pedido se ha realizado con éxito');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(cart(page).getByText('Su carrito está vacío')).toBeVisible();
  await expectOneChargedOrder(shop, before);
  // Shows that the sale was looked up after its reply was lost. The number of lookups is left
  // open, as the app may ask more than once.
  expect((await shop.requests()).filter((r) => r.path.startsWith('payphone/Sale/client/')).length).toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});

test.describe('a placed order leaves the cart and the screen however its alert is closed', () => {
  // Each entry pairs a test name with a way to close the alert. The backdrop click gives a
  // position near the edge because a click goes to the centre by default, where the alert itself
  // lies.
  for (const [name, close] of [
    ['back', (page: Page) => page.goBack()],
    ['a tap beside it', (page: Page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 120 } })],
  ] as const) {
    test(name, async ({ page, shop, pageErrors }) => {
      await placeCashOrder(page);
      await expect(dialog(page)).toContainText('¡Éxito!');
      await close(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(cart(page).getByText('Su carrito está vacío')).toBeVisible();
      await expect(orderScreen(page)).toHaveCount(0);
      // The tab's label carries the cart's count, so any digit left in it would mean the items are
      // still there.
      await expect(page.getByRole('tab', { name: /Mi Carrito/ })).not.toContainText(/\d/);
      expect(await shop.orders()).toHaveLength(1);
      expect(pageErrors).toEqual([]);
    });
  }
});

/** A PayPal SDK that approves every payment at once, as the sandbox's buttons would. */
const FAKE_PAYPAL = `
window.paypal = {
  Buttons(options) {
    return {
      render(slot) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = 'Pagar con PayPal';
        button.addEventListener('click', async () => {
          window.paypalCaptures = (window.paypalCaptures || 0) + 1;
          const actions = { order: { create: async () => 'ORDER-1', capture: async () => ({ id: 'PAYID-E2E-' + window.paypalCaptures, status: 'COMPLETED' }) } };
          await options.createOrder({}, actions);
          await options.onApprove({}, actions);
        });
        slot.append(button);
        return Promise.resolve();
      },
    };
  },
};`;

test('a PayPal order refused after the capture shows its reference, and is never captured twice', async ({ page, shop, pageErrors }) => {
  await shop.settings({ enable_paypal: 1, paypal_client_id: 'sb-client', paypal_currency: 'USD' });
  // Routed before the checkout opens, so the real SDK is never fetched; the trailing ** also
  // covers the query string.
  await page.route('https://www.paypal.com/sdk/js**', (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_PAYPAL }));
  // The first post is lost before it reaches the shop; the second is refused.
  let posts = 0;
  await page.route('**/testing/api/order', async (route) => {
    // The old value is compared before the count goes up: the first request sees 0 and is cut off,
    // the second sees 1 and gets the refusal.
    if (posts++ === 0) return route.abort('connectionreset');
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, errors: ['El restaurante está cerrado'] }) });
  });
  const order = await checkout(page);
  await fillContact(order);
  await pickByPosition(page);
  await order.getByRole('radio', { name: 'PayPal' }).click();
  const place = order.getByRole('button', { name: 'Realizar el pedido' });
  await place.click();
  await page.getByRole('button', { name: 'Pagar con PayPal' }).click();
  await expect(dialog(page)).toContainText('No pudimos confirmar si su pedido se realizó');
  await dialog(page).getByRole('button').click();

  // The same button again, but no PayPal button this time: the capture already made has to serve
  // the second post.
  await place.click();
  const alert = dialog(page);
  await expect(alert).toContainText('El restaurante está cerrado');
  // The fake SDK numbers its captures, so a second one would show PAYID-E2E-2 here.
  await expect(alert).toContainText('PAYID-E2E-1');
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await page.evaluate(() => (window as { paypalCaptures?: number }).paypalCaptures)).toBe(1);
  expect(posts).toBe(2);
  expect(pageErrors).toEqual([]);
});
