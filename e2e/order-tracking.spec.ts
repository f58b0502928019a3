// A placed order's own screen, where the shop tracks orders, and the banner that leads back to it.
import { CENTRO, dialog, placeCashOrder } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

/**
 * Leaves out pages that Ionic keeps in the DOM but hides, so the locator means the order screen in
 * view.
 */
const trackingScreen = (page: import('@playwright/test').Page) => page.locator('order-tracking-page:not(.ion-page-hidden)');

test('a guest\'s cash order opens its own screen, in place of the checkout, and the news tab leads back to it', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  // Set before the order, as this setting decides whether the checkout ends on the order's screen
  // or on an alert.
  await shop.settings({ order_tracking: 1 });
  await placeCashOrder(page, 'Llapingachos', 2);

  const screen = trackingScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('¡Pedido recibido!');
  await expect(dialog(page)).toHaveCount(0);
  // Read only after the title shows, when the order is surely stored. Taking the first entry
  // relies on the shop holding no earlier order.
  const [placed] = await shop.orders();
  await expect(screen.getByRole('heading', { name: `Pedido #${placed.id}` })).toBeVisible();
  await expect(screen.getByRole('list', { name: 'Estado del pedido' }).getByRole('listitem')).toHaveCount(5);
  // The receipt as charged: two units of $3.50, $1.50 delivery, 12 % tax.
  const receipt = screen.getByRole('region', { name: 'Recibo' });
  await expect(receipt).toContainText('Llapingachos x 2');
  // Label and amount are neighbouring elements, so their texts join without a space. The tax is on
  // the food alone: 2 x 3.50 = 7.00, and 12 % of that is 0.84.
  await expect(receipt).toContainText('Impuesto$0.84');
  // 7.00 + 0.84 tax + 1.50 delivery = 9.34; taxing the delivery as well would give 9.52.
  await expect(receipt).toContainText('Total:$9.34');
  await expect(receipt).toContainText('Efectivo');
  await expectAccessible(page);

  // Back leads to the cart, emptied, not to the checkout.
  await page.goBack();
  await expect(page.locator('cart-page').getByText('Su carrito está vacío')).toBeVisible();
  // The checkout must have left the stack when the order screen replaced it, or a step back could
  // offer the same order for placing again.
  await expect(page.locator('order-page')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Noticias' }).click();
  // The colon after the id closes the number: without it, the pattern for order 7 would also match
  // order 70.
  const banner = page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${placed.id}: `) });
  await expect(banner).toBeVisible();
  await expectAccessible(page);
  await banner.click();
  await expect(trackingScreen(page).getByRole('heading', { name: `Pedido #${placed.id}` })).toBeVisible();

  // After a reload the banner still leads back.
  await page.reload();
  // The reload clears everything held in memory, so the banner has to come from something that
  // outlives the page.
  await expect(page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${placed.id}: `) })).toBeVisible();
});

test('without order tracking the placed order gets today\'s alert, and no banner follows', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  await shop.settings({ order_tracking: 0 });
  await placeCashOrder(page);
  await expect(dialog(page)).toContainText('¡Éxito!');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('order-tracking-page')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Noticias' }).click();
  // Matches a banner for any order number, since this test never reads the id of the order it
  // placed.
  await expect(page.locator('news-feed-page').getByRole('button', { name: /^Pedido #/ })).toHaveCount(0);
});

/** Places a guest's cash order of fries where the shop tracks orders; gives its id and screen. */
async function trackedOrder(page: import('@playwright/test').Page, shop: import('./fixtures.ts').Shop) {
  await shop.settings({ order_tracking: 1 });
  await placeCashOrder(page);
  const screen = trackingScreen(page);
  // Waiting for the title ensures that the order has been accepted before the shop is asked for
  // it.
  await expect(screen.locator('ion-title')).toHaveText('¡Pedido recibido!');
  const [placed] = await shop.orders();
  return { id: placed.id, screen };
}

test('the shop moves the order step by step and its screen follows without a reload; delivered, the banner goes', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  const { id, screen } = await trackedOrder(page, shop);
  const steps = screen.getByRole('list', { name: 'Estado del pedido' });
  await expect(steps).toContainText('Recibido');
  // The arrival window depends on the clock, so only its form is checked: two times with one or
  // two digits for the hour.
  await expect(screen.getByText(/^Llega entre \d{1,2}:\d{2} y \d{1,2}:\d{2}$/)).toBeVisible();
  // Each pass sends the shop's code and waits for the customer's word for it before the next
  // change, so no step can be skipped unseen. The live region is checked because it is what a
  // screen reader announces.
  for (const [code, name] of [['confirmed', 'Confirmado'], ['preparing', 'En preparación'], ['on_the_way', 'En camino']] as const) {
    await shop.orderStatus(id, code);
    await expect(screen.locator('[aria-live="polite"]')).toContainText(name);
  }
  await expectAccessible(page);
  await page.getByRole('tab', { name: 'Noticias' }).click();
  await expect(page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${id}: En camino`) })).toBeVisible();
  // The order's screen stayed open in the cart tab, so returning there shows it again without
  // opening the order anew.
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  // Delivery is the end of the order: the arrival window leaves the screen, and the news tab drops
  // its banner.
  await shop.orderStatus(id, 'delivered');
  await expect(screen.locator('[aria-live="polite"]')).toContainText('Entregado');
  await expect(screen.getByText(/^Llega entre/)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Noticias' }).click();
  await expect(page.locator('news-feed-page').getByRole('button', { name: /^Pedido #/ })).toHaveCount(0);
});

test('a received order is cancelled from its screen, and the screen says what becomes of the payment', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  const { id, screen } = await trackedOrder(page, shop);
  await screen.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(dialog(page)).toContainText('¿Por qué desea cancelar su pedido?');
  await expectAccessible(page);
  // Choosing a reason is itself the confirmation; no further button is pressed before the order is
  // cancelled.
  await dialog(page).getByRole('button', { name: 'Me equivoqué al pedir' }).click();
  // The order was to be paid in cash, so no money has moved and the message says there is nothing
  // to return.
  await expect(screen.getByText('Su pedido fue cancelado. No hay nada que devolver.')).toBeVisible();
  await expect(screen.getByRole('list', { name: 'Estado del pedido' })).toContainText('Cancelado');
  // A cancelled order must not offer cancelling a second time.
  await expect(screen.getByRole('button', { name: 'Cancelar pedido' })).toHaveCount(0);
  const [stored] = await shop.orders();
  // Cancelling changes the order's state but does not delete it: the shop still lists it under the
  // same id.
  expect(stored.id).toBe(id);
});
