/*
 * Checks that the order form carries a guest's contact details, payment choice and delivery places
 * over to later orders, and drops them on request. firstOrder fills in everything once and saves
 * the place under a label; further calls to checkout then open forms that should come already
 * filled. reopenOrder loads the app again instead, to show what outlives a restart. The steps
 * within a test build on each other, since each form starts from what the orders before it left
 * behind.
 */
import type { Locator, Page } from '@playwright/test';
import { CENTRO, checkout, dialog, fillContact, mapScreen, orderScreen, pickByPosition, totals } from './checkout-steps.ts';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

// Starting position of the tests, inside the centre; the first test later moves the device to
// NORTH.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

// North of the centre of Quito: in the wider area ($3.00), outside the centre ($1.50).
const NORTH = { latitude: -0.1686, longitude: -78.4847 };

/**
 * The cart's button reads 'Realizar pedido' and the order screen's 'Realizar el pedido'. Looking
 * inside the order screen keeps the two steps apart.
 */
const placeButton = (order: Locator) => order.getByRole('button', { name: 'Realizar el pedido' });
const savedList = (order: Locator) => order.getByRole('group', { name: 'Direcciones guardadas' });

/** The order screen again after a restart, over the cart as it was left. */
async function reopenOrder(page: Page): Promise<Locator> {
  // Loading the app again clears what the page held in memory, so whatever the form shows next was
  // kept elsewhere.
  await openApp(page);
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
  const order = orderScreen(page);
  await expect(order.locator('ion-title')).toHaveText('Hacer un Pedido');
  return order;
}

/** Places the order on screen as it stands, and waits for its own screen. */
async function place(page: Page, order: Locator): Promise<void> {
  await placeButton(order).click();
  // The wait matters to callers that go straight on to another checkout: by then the order has
  // been accepted.
  await expect(page.locator('order-tracking-page ion-title')).toHaveText('¡Pedido recibido!');
}

/** A guest's first cash order from the device's position, its place saved under `label`. */
async function firstOrder(page: Page, label: string): Promise<string> {
  const order = await checkout(page);
  await fillContact(order);
  const address = await pickByPosition(page);
  await order.getByRole('button', { name: label, exact: true }).click();
  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await place(page, order);
  // The address text is handed back because saved places are later found by label and address
  // together, as in `Casa ${home}`.
  return address;
}

test("a guest's next orders start from the first, and a saved address is chosen without the map", async ({ page, shop, pageErrors }) => {
  void pageErrors;
  const home = await firstOrder(page, 'Casa');

  const second = await checkout(page);
  // Nothing has been typed into this second form; its values come from the first order.
  await expect(second.getByLabel('Nombre', { exact: true })).toHaveValue('Ana Pérez');
  await expect(second.getByLabel('Teléfono', { exact: true })).toHaveValue('0991234567');
  await expect(second.getByRole('radio', { name: 'Efectivo' })).toHaveAttribute('aria-checked', 'true');
  await expect(second.getByRole('button', { name: /Dirección/ })).toContainText(home);
  await expect(savedList(second).getByRole('button', { name: `Casa ${home}` })).toHaveAttribute('aria-pressed', 'true');
  await expect(second.getByLabel('Guardar este lugar como')).toHaveValue('Casa');
  // An enabled button shows that the carried-over details complete the form by themselves.
  await expect(placeButton(second)).toBeEnabled();

  // A second place, from the map, under a name of the customer's own.
  await page.context().setGeolocation(NORTH);
  const north = await pickByPosition(page);
  await expect(totals(second)).toContainText('Precio de entrega: $3.00');
  // A new place starts without a name, so 'Casa' stays with the first address.
  await expect(second.getByLabel('Guardar este lugar como')).toHaveValue('');
  await second.getByLabel('Guardar este lugar como').fill('Oficina');
  await place(page, second);

  const third = await checkout(page);
  const list = savedList(third);
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // The place used last comes preselected, with its own delivery price of $3.00.
  await expect(list.getByRole('button', { name: `Oficina ${north}` })).toHaveAttribute('aria-pressed', 'true');
  await expect(totals(third)).toContainText('Precio de entrega: $3.00');
  await expectAccessible(page);
  await list.getByRole('button', { name: `Casa ${home}` }).click();
  // Choosing from the list must not open the map; the address and the price, from $3.00 down to
  // $1.50, follow from the saved place alone.
  await expect(mapScreen(page)).toHaveCount(0);
  await expect(third.getByRole('button', { name: /Dirección/ })).toContainText(home);
  await expect(totals(third)).toContainText('Precio de entrega: $1.50');
  await place(page, third);
  // The first entry is read as the newest order. It carries the centre's 1.5, while the order
  // before it was placed at $3.00.
  const [latest] = await shop.orders();
  expect(latest.delivery_price).toBe(1.5);

  // A place taken off the list is not offered again.
  const fourth = await checkout(page);
  await savedList(fourth).getByRole('button', { name: 'Quitar la dirección Oficina' }).click();
  await expect(savedList(fourth).getByRole('listitem')).toHaveCount(1);
  // The fourth order is never placed, so the removal has to be kept by itself; the restart shows
  // that it was.
  const fifth = await reopenOrder(page);
  await expect(savedList(fifth).getByRole('listitem')).toHaveCount(1);
  await expect(savedList(fifth).getByRole('button', { name: `Casa ${home}` })).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the saved details in the ${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test('are offered, then forgotten, with no accessibility fault', async ({ page, shop, pageErrors }) => {
      void shop;
      void pageErrors;
      await firstOrder(page, 'Trabajo');
      const order = await checkout(page);
      await expect(savedList(order)).toBeVisible();
      await expectAccessible(page);
      await order.getByRole('button', { name: 'Olvidar mis datos' }).click();
      await expect(dialog(page)).toContainText('se borrarán de este teléfono');
      await expectAccessible(page);
      await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
      await expect(order.getByRole('status').filter({ hasText: 'Sus datos se borraron de este teléfono.' })).toBeVisible();
      await expect(savedList(order)).toHaveCount(0);
      // Forgetting also turns the switch off, so the form still open does not go on remembering.
      await expect(order.getByRole('switch', { name: 'Recordar mis datos en este teléfono' })).not.toBeChecked();
      await expectAccessible(page);

      // Forgetting leaves the cart alone, which reopenOrder needs to reach the form. After the
      // restart the details are still gone, but the switch is on again: its off state lasted for
      // that one form.
      const next = await reopenOrder(page);
      await expect(next.getByLabel('Nombre', { exact: true })).toHaveValue('');
      await expect(next.getByRole('button', { name: /Dirección/ })).toContainText('Haga clic para escribir');
      await expect(next.getByRole('switch', { name: 'Recordar mis datos en este teléfono' })).toBeChecked();
    });
  });
}

test.describe('a narrow screen (260 x 563)', () => {
  test.use({ viewport: { width: 260, height: 563 } });

  test('keeps the saved addresses, their names and the switch within the screen', async ({ page, shop, pageErrors }) => {
    void shop;
    void pageErrors;
    await firstOrder(page, 'Casa');
    const order = await checkout(page);
    const parts = order.locator('.saved-address button, .saved-chip, .saved-remember ion-toggle, .saved-forget');
    // `evaluateAll` does not wait and gives an empty list when nothing matches, which would pass
    // the check below. The first part must therefore be on screen before measuring.
    await expect(parts.first()).toBeVisible();
    // Past the screen's edge, or (a button's own text) cut inside its box.
    const outside = await parts.evaluateAll((all) =>
      all
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5 || (element.tagName === 'BUTTON' && element.scrollWidth > element.clientWidth + 1))
        .map((element) => element.textContent?.trim() ?? ''),
    );
    // The list holds the texts of the parts that do not fit, so a failure names them. On this 260
    // px screen a right edge at 260.4 passes and one at 261 is reported.
    expect(outside).toEqual([]);
    await expectAccessible(page);
  });
});
