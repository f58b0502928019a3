// A promo code is settled while the customer fills the form, so one press of the place-order
// button orders; the shop's refusal of a code, and a field's fault, stand under the field.
import { CENTRO, checkout, dialog, fillContact, pickByPosition, totals } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

test('a typed code applies without "Comprobar", and one press places the discounted cash order', async ({ page, shop, pageErrors }) => {
  // The success alert, as a shop without order tracking shows it.
  await shop.settings({ order_tracking: 0 });
  const order = await checkout(page, 'Llapingachos', 2);
  await fillContact(order);
  await pickByPosition(page);

  // Key by key, staying in the field: the check comes once the typing rests.
  await order.getByLabel('Código de Promoción').pressSequentially('DESCUENTO10');
  // 10 % off $7.00; delivery $1.50 and the tax on the discounted price.
  await expect(totals(order)).toContainText('Cupón de Descuento: $0.70');
  await expect(totals(order)).toContainText('Total con impuesto $8.56');
  await expect(dialog(page)).toHaveCount(0);
  await expectAccessible(page);

  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await expect(dialog(page)).toContainText('Su pedido se ha realizado con éxito');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  const [stored] = await shop.orders();
  expect(stored).toMatchObject({ payment_method: 'cash_on_delivery', total_with_tax: 7.06, delivery_price: 1.5 });
  // Eleven keystrokes and the press: one check of the shop's limit.
  expect(await shop.requests('promo_codes/validate')).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('a refused code is said under the field, with no alert, until it is edited', async ({ page, shop }) => {
  void shop;
  const order = await checkout(page, 'Llapingachos', 2);
  await fillContact(order);
  await pickByPosition(page);
  const promo = order.getByLabel('Código de Promoción');

  for (const [code, refusal] of [
    ['NOEXISTE', 'No se ha encontrado el Código de Promoción'],
    ['VERANO2020', 'El código de promoción no es válido o no puede ser utilizado'],
  ]) {
    await promo.fill(code);
    // Leaving the field checks it at once.
    await order.getByLabel('Observaciones').focus();
    await expect(promo).toHaveAccessibleDescription(refusal);
    await expect(dialog(page)).toHaveCount(0);
    await expectAccessible(page);
  }
  await promo.press('End');
  await promo.press('Backspace');
  await expect(order.getByText('El código de promoción no es válido')).toHaveCount(0);

  // A press with the refused code stops there and says why.
  await promo.fill('VERANO2020');
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await expect(dialog(page)).toContainText('El código de promoción no es válido o no puede ser utilizado');
  await dialog(page).getByRole('button').click();
  expect(await shop.orders()).toEqual([]);
});

test('the name and the phone say what is wrong under them, by the backend\'s rules', async ({ page, shop }) => {
  void shop;
  const order = await checkout(page);
  await pickByPosition(page);
  const place = order.getByRole('button', { name: 'Realizar el pedido' });
  const name = order.getByLabel('Nombre');
  const phone = order.getByLabel('Teléfono', { exact: true });

  // Hangul fillers show nothing; ten characters that are not ten digits are no phone.
  await fillContact(order, '\u3164\u3164', '099-12-345');
  await order.getByLabel('Observaciones').focus();
  await expect(name).toHaveAccessibleDescription('Indique su nombre.');
  await expect(phone).toHaveAccessibleDescription('Ingrese 10 dígitos.');
  await expect(place).toBeDisabled();
  await expectAccessible(page);

  await fillContact(order, 'Ana Pérez', '099 123-4567');
  await expect(order.getByText('Indique su nombre.')).toHaveCount(0);
  await expect(order.getByText('Ingrese 10 dígitos.')).toHaveCount(0);
  await expect(place).toBeEnabled();
});
