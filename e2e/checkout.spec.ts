/*
 * Takes a guest through checkout in the browser, from a filled cart to the placed order or its
 * refusal, and checks the figures, alerts and requests on the way. The shared steps fill the cart,
 * the contact and the delivery point, and a test writes out by hand the steps it examines more
 * closely. The device starts inside the centre area, and some tests move it before opening the
 * map. Settings and failures of the shop are arranged before the step they affect, and a payment
 * that fails must leave no order request behind.
 */
import { CENTRO, checkout, dialog, fillContact, mapScreen, orderScreen, OUTSIDE, pickByPosition, placeCashOrder, totals } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

test('a guest places a cash order and finds it first in the history, opened in full', async ({ page, shop, pageErrors }) => {
  // The success alert of a shop that does not track orders.
  await shop.settings({ order_tracking: 0 });
  const order = await checkout(page, 'Llapingachos', 2);
  const place = order.getByRole('button', { name: 'Realizar el pedido' });
  // Nothing is filled in yet: without a contact and an address the order cannot be placed.
  await expect(place).toBeDisabled();
  await fillContact(order);
  await expectAccessible(page);

  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  // The address arrives by itself after the map opens. Read too soon, the text taken below would
  // be empty, and the later comparisons with it would match anything.
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  await expectAccessible(page);
  const address = await map.getByLabel('Dirección').inputValue();
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  await expect(map).toHaveCount(0);
  await expect(order.getByRole('button', { name: /Dirección/ })).toContainText(address);
  // Two units of $3.50 at 12 % tax, $1.50 delivery in the centre.
  await expect(totals(order)).toContainText('Precio de entrega: $1.50');
  // This line is food plus delivery before tax: $7.00 + $1.50.
  await expect(totals(order)).toContainText('Total: $8.50');
  // Only the food is taxed: 12 % of $7.00 is $0.84, so the final total is $7.00 + $0.84 + $1.50 =
  // $9.34. Taxing the delivery as well would give $9.52.
  await expect(totals(order)).toContainText('Impuesto $0.84');
  await expect(totals(order)).toContainText('Total con impuesto $9.34');

  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await expect(order.getByText('Pague en efectivo al recibir su pedido.')).toBeVisible();
  await expect(order.getByRole('link', { name: 'Confirmar Transferencia' })).toHaveAttribute('href', 'https://wa.me/593991234567');
  await expectAccessible(page);
  await place.click();

  await expect(dialog(page)).toContainText('¡Éxito!');
  await expect(dialog(page)).toContainText('Su pedido se ha realizado con éxito');
  // Given an array, the check covers the whole set of buttons: there must be exactly one, and it
  // must read OK.
  await expect(dialog(page).getByRole('button')).toHaveText(['OK']);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Success empties the cart and closes the order screen; a refused order, tested further down,
  // keeps the form as it was.
  await expect(page.locator('cart-page').getByText('Su carrito está vacío')).toBeVisible();
  await expect(orderScreen(page)).toHaveCount(0);

  await page.getByRole('tab', { name: 'Historial' }).click();
  const history = page.locator('orders-history-page');
  await expect(history.locator('ion-title')).toHaveText('Historial de Pedidos');
  const first = history.locator('article').first();
  await expect(first).toContainText(address);
  await expect(first).toContainText('$9.34');
  await expectAccessible(page);
  await first.getByRole('button', { name: /Pedido #\d+/ }).click();

  const detail = page.locator('order-view-page');
  await expect(detail.locator('ion-title')).toHaveText('Detalle del Pedido');
  await expect(detail).toContainText('Ana Pérez');
  await expect(detail).toContainText('0991234567');
  await expect(detail).toContainText('Llapingachos');
  await expect(detail).toContainText('$3.50 x 2 = $7.00');
  await expect(detail).toContainText('Total con impuesto $9.34');
  await expectAccessible(page);
  expect(pageErrors).toEqual([]);
});

test('a place found by name closes the map with its own text, and a point outside every area is refused', async ({ page, context, shop }) => {
  // One city: the map follows the position wherever it is (with several, it would show the city's areas).
  await shop.settings({ multiple_cities: 0 });
  const order = await checkout(page);
  await fillContact(order);

  // Outside every area: the map says so and stays open.
  await context.setGeolocation(OUTSIDE);
  // The device is moved before this press, so that the map opens at the new position.
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  // This point does have an address, so the refusal below comes from the area check and not from
  // an empty field, which is the case of the last test here.
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  await expect(dialog(page)).toContainText('El lugar de entrega no está en el área de servicio');
  await dialog(page).getByRole('button').click();
  await expect(map).toBeVisible();

  // Search a place inside the centre area.
  await map.getByLabel('Dirección').click();
  const search = map.locator('ion-searchbar input');
  await search.fill('carolina');
  const row = map.getByRole('button', { name: /^Parque La Carolina/ });
  await expect(row).toBeVisible();
  await expectAccessible(page);
  // The row goes away with the map, so its text is taken before the press.
  const text = (await row.textContent())!.trim();
  await row.click();
  await expect(map).toHaveCount(0);
  await expect(order.getByRole('button', { name: /Dirección/ })).toContainText(text);
  await expect(totals(order)).toContainText('Precio de entrega: $1.50');
  // No payment method was touched: PayPhone is selected from the start, and the button is enabled
  // even before a wallet number is given.
  await expect(order.getByRole('button', { name: 'Realizar el pedido' })).toBeEnabled();
});

test('a promo code is checked, applied to the totals, and shown in the placed order', async ({ page, shop }) => {
  // The success alert of a shop that does not track orders.
  await shop.settings({ order_tracking: 0 });
  const order = await checkout(page, 'Llapingachos', 2);
  await fillContact(order);
  await pickByPosition(page);

  // Three codes are tried in turn: one the shop does not find, one it finds but refuses, and one
  // it applies. Each brings up an alert that has to be closed before the next step.
  await order.getByLabel('Código de Promoción').fill('NOEXISTE');
  await order.getByRole('button', { name: 'Comprobar' }).click();
  await expect(dialog(page)).toContainText('No se ha encontrado el Código de Promoción');
  await dialog(page).getByRole('button').click();

  await order.getByLabel('Código de Promoción').fill('VERANO2020');
  await order.getByRole('button', { name: 'Comprobar' }).click();
  await expect(dialog(page)).toContainText('El código de promoción no es válido o no puede ser utilizado');
  await dialog(page).getByRole('button').click();

  await order.getByLabel('Código de Promoción').fill('DESCUENTO10');
  await order.getByRole('button', { name: 'Comprobar' }).click();
  await expect(dialog(page)).toContainText('Cupón Aplicado');
  await dialog(page).getByRole('button').click();
  // 10 % off $7.00; the "Total:" line keeps the undiscounted cart price.
  await expect(totals(order)).toContainText('Cupón de Descuento: $0.70');
  await expect(totals(order)).toContainText('Total: $8.50');
  // The discount comes off before tax: $6.30 with 12 % is $7.056, and $1.50 delivery makes $8.556,
  // shown as $8.56.
  await expect(totals(order)).toContainText('Total con impuesto $8.56');

  await order.getByRole('radio', { name: 'Transferencia/Depósito' }).click();
  await expect(order.getByText('Banco del Pichincha')).toBeVisible();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await expect(dialog(page)).toContainText('¡Éxito!');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('tab', { name: 'Historial' }).click();
  await page.locator('orders-history-page article').first().getByRole('button', { name: /Pedido #\d+/ }).click();
  await expect(page.locator('order-view-page')).toContainText('Código de Promoción - $0.70');
});

test.describe('the PayPhone wallet', () => {
  test('a known wallet shows its holder, confirms the charge and places the order', async ({ page, shop }) => {
    // The success alert of a shop that does not track orders.
    await shop.settings({ order_tracking: 0 });
    const order = await checkout(page, 'Papas fritas', 2);
    await fillContact(order);
    await pickByPosition(page);
    const wallet = order.getByLabel('Nro. de Teléfono PayPhone');
    await expect(order.getByRole('radio', { name: /PayPhone/ })).toBeChecked();
    await wallet.fill('0991234567');
    // The holder's name appears from the number alone, before the order button is pressed.
    await expect(order.getByText('Nombre(s): Ana María')).toBeVisible();
    await expect(order.getByText('Apellido(s): Pérez Vega')).toBeVisible();
    await expectAccessible(page);

    await order.getByRole('button', { name: 'Realizar el pedido' }).click();
    await expect(dialog(page)).toContainText('Confirmar');
    // Two units of $2.75 at 12 % tax, plus $1.50 delivery.
    await expect(dialog(page)).toContainText('Total:$7.66');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    // The same locator now finds the second alert, which replaces the confirmation once the charge
    // has gone through.
    await expect(dialog(page)).toContainText('¡Éxito!');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('cart-page').getByText('Su carrito está vacío')).toBeVisible();
  });

  test('an unknown wallet is named as such, in red under the field', async ({ page, shop }) => {
    void shop;
    const order = await checkout(page);
    await fillContact(order);
    await pickByPosition(page);
    await order.getByLabel('Nro. de Teléfono PayPhone').fill('0990000001');
    await order.getByRole('button', { name: 'Realizar el pedido' }).click();
    await expect(dialog(page)).toContainText('PayPhone');
    const message = (await dialog(page).locator('.alert-message').textContent())!.trim();
    // If the message were empty, the comparison with the text under the field could pass with
    // nothing shown in either place.
    expect(message.length).toBeGreaterThan(0);
    await dialog(page).getByRole('button').click();
    await expect(order.locator('.order-payphone-error')).toHaveText(message);
    // `shop.requests` gives the requests received for an endpoint; an empty list shows that the
    // checkout stopped before sending an order.
    expect(await shop.requests('order')).toEqual([]);
  });

  test('a wallet without funds refuses the sale and no order is posted', async ({ page, shop }) => {
    const order = await checkout(page);
    await fillContact(order);
    await pickByPosition(page);
    await order.getByLabel('Nro. de Teléfono PayPhone').fill('0999999999');
    await order.getByRole('button', { name: 'Realizar el pedido' }).click();
    // This wallet is known, so the confirmation does come up, and the refusal follows only after
    // it is accepted.
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialog(page)).toContainText('Error de PayPhone');
    await dialog(page).getByRole('button').click();
    expect(await shop.requests('order')).toEqual([]);
    await expect(orderScreen(page)).toBeVisible();
  });
});

test('a refused order shows each of its errors on its own line and keeps the form', async ({ page, shop, pageErrors }) => {
  // The failure is set up before the order is sent and applies once. Its status is 200, so the app
  // has to read the refusal from `success: false` in the body and not from the HTTP status.
  await shop.fail({
    endpoint: 'order',
    status: 200,
    body: JSON.stringify({ success: false, errors: ['El restaurante está cerrado', 'Vuelva a <b>intentarlo</b> más tarde<img src=x onerror="window.__hit=1">'] }),
    times: 1,
  });
  // The shared step ends right after the press, which leaves the resulting alert open for the
  // checks.
  const order = await placeCashOrder(page);
  const alert = dialog(page);
  await expect(alert).toContainText('Error');
  // Two errors on lines of their own need exactly one break between them.
  await expect(alert.locator('.alert-message br')).toHaveCount(1);
  // Simple markup in an error is kept as formatting, while the image's event handler must not
  // reach the alert.
  await expect(alert.locator('.alert-message b')).toHaveText('intentarlo');
  await expect(alert.locator('.alert-message [onerror]')).toHaveCount(0);
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(order.getByLabel('Nombre')).toHaveValue('Ana Pérez');
  // The handler would set `__hit` to 1 if it ever ran, so undefined shows that it did not.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  expect(pageErrors).toEqual([]);
});

test('a point whose address is not known keeps the map open and asks to move the marker or search', async ({ page, context, shop, pageErrors }) => {
  // One city: the map follows the position wherever it is (with several, it would show the city's areas).
  await shop.settings({ multiple_cities: 0 });
  // Just north of Quito's wider area, where the demo gazetteer knows no address.
  await context.setGeolocation({ latitude: -0.159, longitude: -78.4847 });
  const order = await checkout(page);
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  const address = map.getByLabel('Dirección');
  await expect(address).toHaveAttribute('placeholder', 'Mueva el marcador o busque su dirección');
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  // The alert repeats the placeholder's advice, unlike the out-of-area text given for a point that
  // has an address.
  await expect(dialog(page)).toContainText('Mueva el marcador o busque su dirección');
  await expectAccessible(page);
  await dialog(page).getByRole('button').click();
  // Closing the alert leaves the customer on the map with the field still empty, so no blank
  // address is taken over into the order.
  await expect(map).toBeVisible();
  await expect(address).toHaveValue('');
  expect(pageErrors).toEqual([]);
});
