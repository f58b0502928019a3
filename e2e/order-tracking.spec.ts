// A placed order's own screen, where the shop tracks orders, and the banner that leads back to it.
import { checkout, dialog, fillContact, pickByPosition } from './checkout-steps.ts';
import { CENTRO } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

const trackingScreen = (page: import('@playwright/test').Page) => page.locator('order-tracking-page:not(.ion-page-hidden)');

test('a guest\'s cash order opens its own screen, in place of the checkout, and the news tab leads back to it', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  await shop.settings({ order_tracking: 1 });
  const order = await checkout(page, 'Llapingachos', 2);
  await fillContact(order);
  await pickByPosition(page);
  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();

  const screen = trackingScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('¡Pedido recibido!');
  await expect(dialog(page)).toHaveCount(0);
  const [placed] = await shop.orders();
  await expect(screen.getByRole('heading', { name: `Pedido #${placed.id}` })).toBeVisible();
  await expect(screen.getByRole('list', { name: 'Estado del pedido' }).getByRole('listitem')).toHaveCount(5);
  // The receipt as charged: two units of $3.50, $1.50 delivery, 12 % tax.
  const receipt = screen.getByRole('region', { name: 'Recibo' });
  await expect(receipt).toContainText('Llapingachos x 2');
  await expect(receipt).toContainText('Impuesto$0.84');
  await expect(receipt).toContainText('Total:$9.34');
  await expect(receipt).toContainText('Efectivo');
  await expectAccessible(page);

  // Back leads to the cart, emptied, not to the checkout.
  await page.goBack();
  await expect(page.locator('cart-page').getByText('Su carrito está vacío')).toBeVisible();
  await expect(page.locator('order-page')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Noticias' }).click();
  const banner = page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${placed.id}: `) });
  await expect(banner).toBeVisible();
  await expectAccessible(page);
  await banner.click();
  await expect(trackingScreen(page).getByRole('heading', { name: `Pedido #${placed.id}` })).toBeVisible();

  // After a reload the banner still leads back.
  await page.reload();
  await expect(page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${placed.id}: `) })).toBeVisible();
});

test('without order tracking the placed order gets today\'s alert, and no banner follows', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  await shop.settings({ order_tracking: 0 });
  const order = await checkout(page);
  await fillContact(order);
  await pickByPosition(page);
  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await expect(dialog(page)).toContainText('¡Éxito!');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('order-tracking-page')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Noticias' }).click();
  await expect(page.locator('news-feed-page').getByRole('button', { name: /^Pedido #/ })).toHaveCount(0);
});
