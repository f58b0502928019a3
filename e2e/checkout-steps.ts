// The steps of a checkout as a customer takes them, shared by the checkout tests.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp } from './fixtures.ts';

// Inside "Quito - centro", the smaller of Quito's two areas ($1.50 delivery).
export const CENTRO = { latitude: -0.1836, longitude: -78.4847 };
// Far outside every delivery area (Mitad del Mundo, north of Quito).
export const OUTSIDE = { latitude: -0.0022, longitude: -78.4558 };

export const orderScreen = (page: Page) => page.locator('order-page');
export const mapScreen = (page: Page) => page.locator('address-map-page');
export const dialog = (page: Page) => page.getByRole('alertdialog');

/** Where a product is on the menu: its restaurant and its category. */
export interface MenuPlace {
  restaurant: string;
  category: string;
}

export const PARRILLA_SIDES: MenuPlace = { restaurant: 'La Parrilla de Quito', category: 'Acompañantes' };
/** A restaurant of Guayaquil. */
export const SUSHI_STARTERS: MenuPlace = { restaurant: 'Sushi Nami', category: 'Entradas' };

/** Puts `count` units of a product (a side dish of La Parrilla de Quito by default) in the cart and opens the order screen. */
export async function checkout(page: Page, product = 'Papas fritas', count = 1, from = PARRILLA_SIDES): Promise<Locator> {
  await fillCart(page, product, count, from);
  await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
  const order = orderScreen(page);
  await expect(order.locator('ion-title')).toHaveText('Hacer un Pedido');
  return order;
}

/** Puts `count` units of a product in the cart and shows the cart. */
export async function fillCart(page: Page, product = 'Papas fritas', count = 1, from = PARRILLA_SIDES): Promise<void> {
  await openApp(page);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: from.restaurant, exact: true }).click();
  await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: from.category, exact: true }).click();
  const item = page.locator('products-page article').filter({ has: page.getByRole('heading', { name: product, exact: true }) });
  await item.getByRole('button', { name: 'Añadir al Carrito' }).click();
  for (let i = 1; i < count; i++) await item.getByRole('button', { name: 'Ya está en el carrito' }).click();
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
}

export async function fillContact(order: Locator, name = 'Ana Pérez', phone = '0991234567'): Promise<void> {
  await order.getByLabel('Nombre').fill(name);
  await order.getByLabel('Teléfono', { exact: true }).fill(phone);
}

/** Opens the map from the address row and takes the position the device gives. */
export async function pickByPosition(page: Page): Promise<string> {
  await orderScreen(page).getByRole('button', { name: /Dirección/ }).click();
  const map = mapScreen(page);
  const address = map.getByLabel('Dirección');
  await expect(address).not.toHaveValue('');
  const text = await address.inputValue();
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  await expect(map).toHaveCount(0);
  return text;
}

export function totals(order: Locator) {
  return order.locator('.order-totals');
}

/** Ana's wallet, whose owner the demo gateway knows. */
export const ANA = '0991234567';

/** A cart of two portions of fries, the contact, the centre of Quito and Ana's wallet, ready to press. */
export async function walletOrder(page: Page): Promise<Locator> {
  const order = await checkout(page, 'Papas fritas', 2);
  await fillContact(order);
  await pickByPosition(page);
  await order.getByLabel('Nro. de Teléfono PayPhone').fill(ANA);
  await expect(order.getByText('Nombre(s): Ana María')).toBeVisible();
  return order;
}

/** Accepts the wallet's confirmation of that cart's $7.66. */
export async function confirmCharge(page: Page): Promise<void> {
  await expect(dialog(page)).toContainText('Total:$7.66');
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
}

/** A guest's cash order of `count` units of a product, its contact and the device's position, placed with one press. */
export async function placeCashOrder(page: Page, product = 'Papas fritas', count = 1): Promise<Locator> {
  const order = await checkout(page, product, count);
  await fillContact(order);
  await pickByPosition(page);
  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  return order;
}
