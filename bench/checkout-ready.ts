// The order form made ready to order: from the tap on the cart's "Realizar pedido" to the first
// frame with "Realizar el pedido" usable. Today's form, on a first visit, waits for the customer:
// the name and the phone typed, the map opened at the device's position and its place taken (as
// fast as the test driver goes, so a person takes longer). The form with saved details, on the
// same phone after that first order, is ready with nothing to do. Each run is a fresh visit.
import type { Browser } from '@playwright/test';
import { phoneProfile } from './lib/browser.ts';
import { customerAtCart, sideDishInCart } from './lib/customer.ts';
import { summary } from './lib/stats.ts';
import { drawn, timeTo } from './lib/tasks.ts';

/** The place-order button once the form holds all it needs. */
const READY = 'order-page:not(.ion-page-hidden) .order-place ion-button:not([disabled]):not([aria-disabled="true"])';

/** What the customer does between the tap and a ready form today: two fields typed, two taps on the map's way. */
const TODAY_ACTIONS = 4;

export async function readyForm(browser: Browser, base: string, runs = 5) {
  const today: number[] = [];
  const saved: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await customerAtCart(browser, base);
    await phoneProfile(page);
    const form = page.locator('order-page');
    await timeTo(page, READY, 'ready-today');
    await page.getByRole('button', { name: 'Realizar pedido' }).click();
    await form.getByLabel('Nombre', { exact: true }).fill('Ana Pérez');
    await form.getByLabel('Teléfono', { exact: true }).fill('0991234567');
    await form.getByRole('button', { name: /Dirección/ }).click();
    while ((await page.locator('address-map-page .address-map__address input').inputValue()) === '') await page.waitForTimeout(50);
    await page.locator('address-map-page').getByRole('button', { name: 'Seleccione dirección' }).click();
    today.push(await drawn(page));
    await form.getByRole('radio', { name: 'Efectivo' }).click();
    await form.getByRole('button', { name: 'Realizar el pedido' }).click();
    await page.locator('order-tracking-page .tracking__number').waitFor();
    // The same phone's next visit and order.
    await page.goto(`${base}/?ionic:animated=false`);
    await sideDishInCart(page);
    await timeTo(page, READY, 'ready-saved');
    await page.getByRole('button', { name: 'Realizar pedido' }).click();
    saved.push(await drawn(page));
    await context.close();
  }
  return { today: { ...summary(today), customerActions: TODAY_ACTIONS }, withSavedDetails: { ...summary(saved), customerActions: 0 } };
}
