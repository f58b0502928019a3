// Checkout in the phone profile: from the tap on the cart's order button to the order form drawn,
// from the tap on the address row to the map drawn with its areas, and from the tap on the
// place-order button to the wallet confirmation shown (the checks before any charge and the
// wallet look-up), and from its acceptance to the placed order's own screen drawn (the sale, the
// post and the screen's code). Each run is a fresh visit, so the screens' code is fetched as a first-time
// customer fetches it. Then the form made ready to order, today's against one with saved details
// (bench/checkout-ready.ts).
import { readyForm } from './checkout-ready.ts';
import { launch, phoneProfile } from './lib/browser.ts';
import { customerAtCart } from './lib/customer.ts';
import { control } from './lib/shop.ts';
import { summary } from './lib/stats.ts';
import { drawn, timeTo } from './lib/tasks.ts';

export async function checkoutScreens(base: string, runs = 5) {
  await control(base, 'reset', { signup_required: 0 });
  const browser = await launch();
  const order: number[] = [];
  const map: number[] = [];
  const confirmation: number[] = [];
  const tracking: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await customerAtCart(browser, base);
    await phoneProfile(page);
    await timeTo(page, 'order-page:not(.ion-page-hidden) .order-place', 'order');
    await page.getByRole('button', { name: 'Realizar pedido' }).click();
    order.push(await drawn(page));
    await timeTo(page, 'address-map-page .leaflet-container path', 'map');
    await page.locator('order-page').getByRole('button', { name: /Dirección/ }).click();
    map.push(await drawn(page));
    const form = page.locator('order-page');
    while ((await page.locator('address-map-page .address-map__address input').inputValue()) === '') await page.waitForTimeout(50);
    await page.locator('address-map-page').getByRole('button', { name: 'Seleccione dirección' }).click();
    await page.locator('address-map-page').waitFor({ state: 'detached' });
    await form.getByLabel('Nombre').fill('Ana Pérez');
    await form.getByLabel('Teléfono', { exact: true }).fill('0991234567');
    await form.getByLabel('Nro. de Teléfono PayPhone').fill('0991234567');
    await form.getByText('Nombre(s): Ana María').waitFor();
    await timeTo(page, 'ion-alert .alert-message', 'confirmation');
    await form.getByRole('button', { name: 'Realizar el pedido' }).click();
    confirmation.push(await drawn(page));
    // The shop tracks orders: the accepted charge ends on the placed order's own screen.
    await timeTo(page, 'order-tracking-page .tracking__number', 'tracking');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    tracking.push(await drawn(page));
    await context.close();
  }
  const toReadyForm = await readyForm(browser, base, runs);
  await browser.close();
  return { toOrderForm: summary(order), toMap: summary(map), toWalletConfirmation: summary(confirmation), toPlacedOrderScreen: summary(tracking), toReadyForm };
}
