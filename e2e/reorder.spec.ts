// "Pedir de nuevo": a past order put in the cart again at today's menu and prices.
import type { APIRequestContext, Page } from '@playwright/test';
import { CENTRO, dialog, PARRILLA_SIDES, placeCashOrder } from './checkout-steps.ts';
import { expect, expectAccessible, test, type Shop } from './fixtures.ts';

// Playwright gives the page this position with the permission already granted, so no prompt
// interrupts the order steps.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

/**
 * Ionic leaves a covered page in the DOM and marks it `ion-page-hidden`, so a bare tag can match
 * screens underneath the one on view. Excluding that class keeps the locator to the visible one.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** The id of a product of La Parrilla's side dishes, as the menu gives it. */
async function sideId(request: APIRequestContext, name: string): Promise<number> {
  const categories = (await (await request.get('/testing/api/categories?restaurant_id=1')).json()) as Array<{ id: number; name: string }>;
  const sides = categories.find((c) => c.name === PARRILLA_SIDES.category);
  const products = (await (await request.get(`/testing/api/products?category_id=${sides?.id}`)).json()) as Array<{ id: number; name: string }>;
  const id = products.find((p) => p.name === name)?.id;
  // The product's name is the message of this check, so a failure says which product was missing.
  // The `!` below relies on it: the check throws before an undefined id could be returned.
  expect(id, name).toBeDefined();
  return id!;
}

/**
 * Edits the shop's menu from outside the app, while the page stays open. A refused change stops
 * the test here, with the reply's body as the message, instead of surfacing later as an unexpected
 * screen.
 */
async function changeProduct(request: APIRequestContext, change: { id: number; price?: number; remove?: true }): Promise<void> {
  const response = await request.post('/testing/control/product', { data: change });
  expect(response.ok(), await response.text()).toBe(true);
}

/** A guest's delivered order of one Llapingachos and two Papas fritas; gives its number. */
async function deliveredOrder(page: Page, shop: Shop): Promise<number> {
  await page.goto('/?ionic:animated=false');
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: PARRILLA_SIDES.restaurant, exact: true }).click();
  await shown(page, 'categories-page').getByRole('button', { name: PARRILLA_SIDES.category, exact: true }).click();
  // The card is found by its exact heading and the button is then looked up inside it, because the
  // button's text does not say which product it adds.
  const item = page.locator('products-page article').filter({ has: page.getByRole('heading', { name: 'Llapingachos', exact: true }) });
  await item.getByRole('button', { name: 'Añadir al Carrito' }).click();
  await expect(item.getByRole('button', { name: 'Ya está en el carrito' })).toBeVisible();
  await placeCashOrder(page, 'Papas fritas', 2);
  await expect(shown(page, 'order-tracking-page').locator('ion-title')).toHaveText('¡Pedido recibido!');
  // The first order in the shop's list is taken as the one just placed; its id is the number the
  // history shows.
  const [placed] = await shop.orders();
  await shop.orderStatus(placed.id, 'delivered');
  return placed.id;
}

/**
 * The locator returned is looked up afresh at each use, so a caller can keep it while other
 * screens and dialogs come and go.
 */
async function openPastOrder(page: Page, id: number) {
  await page.getByRole('tab', { name: 'Historial' }).click();
  await shown(page, 'orders-history-page').getByRole('button', { name: `Pedido #${id}`, exact: true }).click();
  const detail = shown(page, 'order-view-page');
  await expect(detail.getByRole('heading', { name: `Pedido #${id}` })).toBeVisible();
  return detail;
}

test('"Pedir de nuevo" from the history leaves out a product that left the menu and takes today\'s price', async ({ page, shop, request, pageErrors }) => {
  void pageErrors;
  const id = await deliveredOrder(page, shop);

  // The live order's screen offers it once delivered.
  const tracking = shown(page, 'order-tracking-page');
  await expect(tracking.getByRole('button', { name: 'Pedir de nuevo' })).toBeVisible();
  await expectAccessible(page);

  // The menu changes after the order exists, so the two now disagree. Each id is read before its
  // own change, while the menu still lists the product under that name.
  await changeProduct(request, { id: await sideId(request, 'Llapingachos'), remove: true });
  await changeProduct(request, { id: await sideId(request, 'Papas fritas'), price: 3.1 });

  const detail = await openPastOrder(page, id);
  // Not inside the history's cards, which are one touch target each.
  await expect(page.locator('orders-history-page article').getByRole('button', { name: 'Pedir de nuevo' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Pedir de nuevo' }).click();

  const question = dialog(page);
  await expect(question).toContainText('Pedir de nuevo');
  await expect(question).toContainText('1 producto ya no está disponible');
  await expect(question).toContainText('El precio de Papas fritas cambió de $2.75 a $3.10');
  await expectAccessible(page);
  await question.getByRole('button', { name: 'Aceptar' }).click();

  const cart = page.locator('cart-page');
  await expect(cart.getByRole('heading', { name: 'Papas fritas' })).toBeVisible();
  await expect(cart.getByLabel('Cantidad: 2')).toBeVisible();
  await expect(cart.getByText('Llapingachos')).toHaveCount(0);
  // Two portions at the new price: 2 x 3.10 = 6.20. The old price would give 5.50.
  await expect(cart).toContainText('$6.20');
  // One product line is left, yet the badge says 2: it counts units, not lines.
  await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveText('2');
  await expectAccessible(page);
});

test('none of the order left on the menu: said so, and the cart stays as it was', async ({ page, shop, request, pageErrors }) => {
  void pageErrors;
  const id = await deliveredOrder(page, shop);
  await changeProduct(request, { id: await sideId(request, 'Llapingachos'), remove: true });
  await changeProduct(request, { id: await sideId(request, 'Papas fritas'), remove: true });
  const detail = await openPastOrder(page, id);
  await detail.getByRole('button', { name: 'Pedir de nuevo' }).click();
  await expect(dialog(page)).toContainText('Ninguno de los productos de este pedido está disponible ahora.');
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(detail).toBeVisible();
  // Placing the order had emptied the cart, and an empty cart draws no badge, so a count of zero
  // shows that nothing was added.
  await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}, 260 px wide`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 260, height: 563 } });

    test('the button, its busy state, a failure and the question pass axe', async ({ page, shop, pageErrors }) => {
      void pageErrors;
      const id = await deliveredOrder(page, shop);
      const detail = await openPastOrder(page, id);
      const button = detail.getByRole('button', { name: 'Pedir de nuevo' });
      await expectAccessible(page);

      // The shop's error: the usual failure text, and nothing else happens.
      await shop.fail({ endpoint: 'categories', status: 500, times: 1 });
      // This press uses up the one failure set above, so the shop answers normally again
      // afterwards.
      await button.click();
      await expect(dialog(page)).toContainText('Error general');
      await expectAccessible(page);
      await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

      // A slow menu: busy while it looks, and a second press asks nothing more.
      await shop.fail({ endpoint: 'categories', delayMs: 1500, times: 1 });
      // Earlier steps have already asked for categories, so the total alone says nothing. This
      // count is the base: with 3 on record here, the two presses below must end at 4.
      const asked = (await shop.requests('categories')).length;
      await button.click();
      // Waiting for the busy mark lets the axe run and the second press start while the reply is
      // still held back.
      await expect(detail.locator('app-reorder ion-button')).toHaveAttribute('aria-busy', 'true');
      await expectAccessible(page);
      await button.click();
      // The cart is empty and nothing changed: the cart opens without a question.
      await expect(page.locator('cart-page').getByText('Papas fritas')).toBeVisible();
      expect(await shop.requests('categories')).toHaveLength(asked + 1);
      await expectAccessible(page);

      // From the cart that now holds the order, again: the cart is replaced only once confirmed.
      await page.getByRole('tab', { name: 'Historial' }).click();
      // The history tab kept its stack, so the order's detail is still on top and the same locator
      // finds the button again.
      await button.click();
      await expect(dialog(page)).toContainText('Su carrito tiene otros productos.');
      await expectAccessible(page);
      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(detail).toBeVisible();
    });
  });
}
