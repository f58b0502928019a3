/*
 * Drives the checkout in a phone-sized page and then checks the shop's own records, so a test
 * passes only when the screen and the money agree. Shared steps bring the customer to the order
 * screen, and the `shop` fixture sets up failures beforehand and reads balance, sales, orders and
 * requests afterwards. Faults and starting balances have to be in place before the order button is
 * pressed. The four cases cover a lost reply, a refusal, an address out of reach and double taps.
 */
import { ANA, CENTRO, checkout, confirmCharge, dialog, fillContact, mapScreen, orderScreen, SUSHI_STARTERS, walletOrder } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

// A customer's money and the order go together: one charge per order, given back when refused.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });



test('a wallet order whose reply is lost is sent again on the next press, with one charge', async ({ page, shop, pageErrors }) => {
  // The success alert of a shop that does not track orders.
  await shop.settings({ order_tracking: 0 });
  const before = await shop.balance(ANA);
  // The first post reaches the shop, which places the order; its reply never reaches the phone.
  let dropped = 0;
  // Registered before the order is built, so that the very first post is caught. The counter reads
  // 0 on that post, which is dropped, and 1 on the next, which passes through untouched.
  await page.route('**/testing/api/order', async (route) => {
    if (dropped++ > 0) return route.continue();
    // The fetch must come before the abort: it delivers the post to the shop, and its response is
    // then discarded. Aborting alone would test an order that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const order = await walletOrder(page);
  const place = order.getByRole('button', { name: 'Realizar el pedido' });
  await place.click();
  await confirmCharge(page);
  await expect(dialog(page)).toContainText('No pudimos confirmar si su pedido se realizó');
  await expectAccessible(page);
  // Naming no button works only while the alert has exactly one; Playwright's strict mode fails
  // the click otherwise.
  await dialog(page).getByRole('button').click();

  await place.click();
  // No second look-up confirmation: the same order goes again, and the shop answers as the first time.
  await expect(dialog(page)).toContainText('¡Éxito!');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('cart-page').getByText('Su carrito está vacío')).toBeVisible();

  const { sales } = await shop.payphone();
  expect(sales).toHaveLength(1);
  expect(sales[0].used_by_order_id).not.toBeNull();
  // One charge takes 766 from the balance; a repeated one would leave it 1532 lower.
  expect(await shop.balance(ANA)).toBe(before! - 766);
  const orders = await shop.orders();
  expect(orders.filter((o) => o.payment_method === 'payphone')).toHaveLength(1);
  expect(orders[0].payphone_transaction_id).toBe(String(sales[0].id));
  expect(pageErrors).toEqual([]);
});

test('a wallet order the shop refuses gives the money back and says so', async ({ page, shop, pageErrors }) => {
  const before = await shop.balance(ANA);
  // The refusal comes as a 200 with `success: false`, so the app has to read the body and not just
  // the status. It applies to one request only.
  await shop.fail({
    endpoint: 'order',
    status: 200,
    body: JSON.stringify({ success: false, errors: ['El restaurante está cerrado'] }),
    times: 1,
  });
  const order = await walletOrder(page);
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await confirmCharge(page);
  const alert = dialog(page);
  await expect(alert).toContainText('El restaurante está cerrado');
  await expect(alert).toContainText('Su pago con PayPhone fue anulado.');
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(orderScreen(page)).toBeVisible();

  const { sales } = await shop.payphone();
  expect(sales).toHaveLength(1);
  // An annulled sale stays on record, so the list still holds one entry and the mark plus the
  // restored balance prove the refund.
  expect(sales[0].annulled_at).not.toBeNull();
  expect(await shop.balance(ANA)).toBe(before);
  expect(await shop.orders()).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a Guayaquil restaurant cannot be delivered to a point in Quito, and nothing is charged', async ({ page, shop, pageErrors }) => {
  const order = await checkout(page, 'Sopa miso', 1, SUSHI_STARTERS);
  await fillContact(order);
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  // Waits until the map has filled in an address of its own, so that a late fill cannot overwrite
  // the search that follows.
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  // The map shows Guayaquil's areas; the customer searches a place in Quito.
  await map.getByLabel('Dirección').click();
  await map.locator('ion-searchbar input').fill('carolina');
  await map.getByRole('button', { name: /^Parque La Carolina/ }).click();
  await expect(dialog(page)).toContainText('El lugar de entrega no está en el área de servicio');
  await dialog(page).getByRole('button').click();
  await expect(map).toBeVisible();

  expect((await shop.payphone()).sales).toEqual([]);
  // Looks at requests rather than orders: the app must stop before posting, not rely on the shop
  // to refuse.
  expect(await shop.requests('order')).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a double tap opens one map, and a second tap on the order button leaves the confirmation open', async ({ page, shop }) => {
  void shop;
  const order = await checkout(page);
  await fillContact(order);
  await order.getByRole('button', { name: /Dirección/ }).dblclick();
  const map = mapScreen(page);
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  await expect(map).toHaveCount(1);
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  // A second map opened by the double tap would still be here after the first closes.
  await expect(map).toHaveCount(0);

  await order.getByLabel('Nro. de Teléfono PayPhone').fill(ANA);
  await order.getByRole('button', { name: 'Realizar el pedido' }).dblclick();
  await expect(dialog(page)).toContainText('Confirmar');
  // The second tap lands on the backdrop, which does not answer for the customer.
  await page.mouse.click(20, 20);
  await expect(dialog(page)).toContainText('Confirmar');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect((await shop.payphone()).sales).toEqual([]);
});
