/*
 * Checks the button that places an order, first while the form is incomplete and then while the
 * connection is down. The first group fills the form step by step and follows where each tap moves
 * the focus and which messages appear. The second switches the network off and on around the cart,
 * the wallet payment and the cash payment. Both end with the shop's own list of orders or the
 * button's state, so what the screen says is compared with what took place.
 */
import type { Locator } from '@playwright/test';
import { ANA, CENTRO, checkout, dialog, fillCart, fillContact, orderScreen, pickByPosition } from './checkout-steps.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

// Applies to every test here, because pickByPosition takes the delivery address from the browser's
// position.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

/**
 * The cart's button is called "Realizar pedido", without "el", so this name does not match it.
 */
const place = (order: Locator) => order.getByRole('button', { name: 'Realizar el pedido' });
/** A tap on the button as it is announced, unavailable: Playwright taps only buttons it deems enabled. */
const tapUnavailable = (order: Locator) => place(order).click({ force: true });

// Two schemes at two screen sizes give four groups with the same test.
for (const [scheme, width, height] of [['light', 390, 844], ['dark', 390, 844], ['light', 260, 563], ['dark', 260, 563]] as const) {
  test.describe(`in the ${scheme} colour scheme at ${width} px`, () => {
    test.use({ colorScheme: scheme, viewport: { width, height } });

    test('the unavailable button says what each field needs, and a tap leads to the first one', async ({ page, shop, pageErrors }) => {
      void pageErrors;
      void shop;
      const order = await checkout(page);
      const phone = order.getByLabel('Teléfono', { exact: true });
      const address = order.getByRole('button', { name: /Dirección/ });
      // Unavailable, yet reachable and announced as such.
      await expect(place(order)).toHaveAttribute('aria-disabled', 'true');
      // The button is marked with aria-disabled, which Playwright counts as disabled, while the
      // browser still lets it take focus and taps.
      await expect(place(order)).toBeDisabled();
      await expect(order.getByText('Ingrese 10 dígitos.')).toHaveCount(0);

      // The number has nine digits, one short of the ten required.
      await fillContact(order, 'Ana Pérez', '099123456');
      // Moving the focus to another field leaves the phone field, and its message appears. The
      // address has not been visited, so it shows none yet.
      await order.getByLabel('Observaciones').focus();
      await expect(phone).toHaveAccessibleDescription('Ingrese 10 dígitos.');
      await expect(order.getByText('Elija la dirección en el mapa.')).toHaveCount(0);

      // The tap leads to the phone, the first field with a problem, and also brings out the
      // message of the untouched address.
      await tapUnavailable(order);
      await expect(phone).toBeFocused();
      await expect(address).toHaveAccessibleDescription('Elija la dirección en el mapa.');
      await expect(order.getByText('Elija la dirección en el mapa.')).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
      await expectAccessible(page);

      await phone.fill('0991234567');
      await expect(order.getByText('Ingrese 10 dígitos.')).toHaveCount(0);
      // With ten digits the phone is accepted, so the same tap now goes to the address.
      await tapUnavailable(order);
      await expect(address).toBeFocused();
      await expect(address).toBeInViewport();
      await expectAccessible(page);
      expect(await shop.orders()).toEqual([]);

      await pickByPosition(page);
      await expect(order.getByText('Elija la dirección en el mapa.')).toHaveCount(0);
      await expect(place(order)).toHaveAttribute('aria-disabled', 'false');
      await expectAccessible(page);
    });
  });
}

test.describe('without a connection', () => {
  // The screens' code comes from the network, as on a first visit, not from an installed shell.
  test.use({ serviceWorkers: 'block' });

  test('the order buttons say "Sin conexión", and the order goes once the shop is reached again', async ({ page, context, shop, pageErrors }) => {
    // With tracking off, the result is reported in a dialog, which the last steps read.
    await shop.settings({ order_tracking: 0 });
    await fillCart(page);
    await context.setOffline(true);
    await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
    await expect(dialog(page)).toContainText('Sin conexión');
    await expect(dialog(page)).not.toContainText('Error general');
    await expectAccessible(page);
    await dialog(page).getByRole('button').click();

    await context.setOffline(false);
    await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
    const order = orderScreen(page);
    await expect(order.locator('ion-title')).toHaveText('Hacer un Pedido');
    await fillContact(order);
    await pickByPosition(page);
    // The wallet's owner is looked up while online; the sale's look-up at the tap finds no one.
    await order.getByLabel('Nro. de Teléfono PayPhone').fill(ANA);
    await expect(order.getByText('Nombre(s): Ana María')).toBeVisible();
    await context.setOffline(true);
    // A plain click, unlike tapUnavailable: Playwright waits until the button is enabled, so this
    // also shows that the form is complete.
    await place(order).click();
    await expect(dialog(page)).toContainText('Sin conexión');
    await expect(dialog(page)).not.toContainText('Error general');
    await dialog(page).getByRole('button').click();

    await order.getByRole('radio', { name: 'Efectivo' }).click();
    await place(order).click();
    await expect(dialog(page)).toContainText('Sin conexión');
    // When the connection fails, the app can't tell whether the order arrived, so the dialog must
    // say that the outcome is unknown.
    await expect(dialog(page)).toContainText('No pudimos confirmar si su pedido se realizó');
    await expectAccessible(page);
    await dialog(page).getByRole('button').click();

    await context.setOffline(false);
    await place(order).click();
    await expect(dialog(page)).toContainText('Su pedido se ha realizado con éxito');
    // Exactly one order, although the button was tapped three times: the two offline attempts left
    // nothing behind.
    expect(await shop.orders()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});
