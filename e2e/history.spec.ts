import type { APIRequestContext, Page } from '@playwright/test';
import { storeOldHistory } from '../bench/lib/device-history.ts';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

type Order = Record<string, unknown> & { ordered_products: Array<Record<string, unknown>> };

const EMAIL = 'historial@ejemplo.ec';
const PASSWORD = 'Nube-Papaya-Reloj-27';

/**
 * A customer of the accounts mode with one order placed, and that order as the backend gives it.
 * The backend gives at most 100 orders, so a longer history is built on this one in the browser.
 */
async function customerWithOrder(request: APIRequestContext): Promise<Order> {
  const made = await request.post('/testing/control/customer', {
    data: { name: 'Lucía Andrade', phone: '0987654321', email: EMAIL, password: PASSWORD, city_id: 1 },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const { token, customer } = (await made.json()) as { token: string; customer: { id: number } };
  expect((await request.post('/testing/control/bulk-orders', { data: { customer_id: customer.id, count: 1 } })).ok()).toBe(true);
  const orders = (await (await request.get('/testing/api/orders', { headers: { token } })).json()) as Order[];
  expect(orders).toHaveLength(1);
  return orders[0];
}

/** `count` orders built on `sample`, newest first: "Pedido #count" down to "Pedido #1". */
function history(sample: Order, count: number, lines = (_id: number) => sample.ordered_products): Order[] {
  return Array.from({ length: count }, (_, i) => ({ ...sample, id: count - i, address: `Calle ${count - i}`, ordered_products: lines(count - i) }));
}

/** The order's one line `count` times, each with a product of its own name: "Plato 1", "Plato 2"… */
function manyLines(sample: Order, count: number): Array<Record<string, unknown>> {
  const [line] = sample.ordered_products;
  const product = JSON.parse(String(line.product_data)) as Record<string, unknown>;
  return Array.from({ length: count }, (_, i) => ({ ...line, id: i + 1, product_data: JSON.stringify({ ...product, name: `Plato ${i + 1}` }) }));
}

/** Answers the customer's history with `orders`; everything else goes to the backend. */
async function answerHistory(page: Page, orders: Order[]): Promise<void> {
  await page.route(/\/testing\/api\/orders$/, (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(orders) }) : route.fallback(),
  );
}

async function logIn(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  const login = page.locator('login-page');
  await login.getByLabel('Email').fill(EMAIL);
  await login.getByLabel('Contraseña').fill(PASSWORD);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('tab', { name: 'Historial' })).toBeVisible();
}

/** Scrolls the shown screen down by a few screens, as a finger would. */
async function scrollDown(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 2500);
}

test.beforeEach(async ({ shop }) => {
  await shop.reset({ signup_required: 1 });
});

test('a long history shows its newest cards first and more as the customer scrolls down, to the oldest', async ({ page, request, pageErrors }) => {
  const sample = await customerWithOrder(request);
  await answerHistory(page, history(sample, 130));
  await logIn(page);
  await page.getByRole('tab', { name: 'Historial' }).click();

  const screen = page.locator('orders-history-page');
  const cards = screen.locator('article');
  await expect(cards.first()).toContainText('Pedido #130');
  await expect(cards.first()).toContainText('Calle 130');
  // The first cards, not the whole history: a few screens' worth are drawn ahead of the finger.
  expect(await cards.count()).toBeLessThan(130);
  await expectAccessible(page);

  // Scrolling down draws the rest, still newest first, with no card missing or twice.
  for (let i = 0; i < 30 && (await cards.count()) < 130; i++) await scrollDown(page);
  await expect(cards).toHaveCount(130);
  const numbers = await screen.getByRole('button', { name: /^Pedido #\d+$/ }).allTextContents();
  expect(numbers.map((label) => Number(label.replace(/\D/g, '')))).toEqual(Array.from({ length: 130 }, (_, i) => 130 - i));
  await expectAccessible(page);

  // A card far down opens its own order, and back comes to the same list.
  await screen.getByRole('button', { name: 'Pedido #3', exact: true }).click();
  const detail = page.locator('order-view-page');
  await expect(detail).toContainText('Calle 3');
  await expect(detail.getByRole('heading', { name: 'Pedido #3' })).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  await expect(cards).toHaveCount(130);
  expect(pageErrors).toEqual([]);
});

test('a history of 5,000 orders, a reply of megabytes, opens with its newest cards', async ({ page, request, pageErrors }) => {
  const sample = await customerWithOrder(request);
  await answerHistory(page, history(sample, 5000));
  await logIn(page);
  await page.getByRole('tab', { name: 'Historial' }).click();

  const cards = page.locator('orders-history-page article');
  await expect(cards.first()).toContainText('Pedido #5000');
  await expect(cards.nth(5)).toContainText('Pedido #4995');
  expect(await cards.count()).toBeLessThan(100);
  expect(pageErrors).toEqual([]);
});

test('an order of many lines shows its first lines and the rest as the customer scrolls, with its totals', async ({ page, request, pageErrors }) => {
  const sample = await customerWithOrder(request);
  await answerHistory(page, history(sample, 2, (id) => (id === 2 ? manyLines(sample, 200) : sample.ordered_products)));
  await logIn(page);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await page.locator('orders-history-page').getByRole('button', { name: 'Pedido #2', exact: true }).click();

  const detail = page.locator('order-view-page');
  const lines = detail.getByRole('heading', { level: 3 });
  await expect(lines.first()).toHaveText('Plato 1');
  expect(await lines.count()).toBeLessThan(200);
  await expectAccessible(page);

  for (let i = 0; i < 30 && (await lines.count()) < 200; i++) await scrollDown(page);
  await expect(lines).toHaveCount(200);
  expect(await lines.allTextContents()).toEqual(Array.from({ length: 200 }, (_, i) => `Plato ${i + 1}`));
  await expect(detail.getByText('Total con impuesto')).toBeVisible();
  await expectAccessible(page);
  expect(pageErrors).toEqual([]);
});

/** How the device keeps the guest's history: whether its record is a list of pieces, and how many chunks it has. */
function storedHistory(page: Page): Promise<{ inPieces: boolean; chunks: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('app-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const values = open.result.transaction('values').objectStore('values');
          const entry = values.get('ordersHistory');
          const keys = values.getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            const chunks = keys.result.filter((key) => String(key).startsWith('ordersHistory\u0000')).length;
            resolve({ inPieces: Array.isArray((entry.result as { sizes?: unknown } | undefined)?.sizes), chunks });
          };
        };
      }),
  );
}

test('a guest history kept as one value, as before the update, opens with every order and is then kept in pieces', async ({ page, request, shop, pageErrors }) => {
  const sample = await customerWithOrder(request);
  await shop.reset({ signup_required: 0 });
  await openApp(page);
  await expect(page.getByRole('tab', { name: 'Historial' })).toBeVisible();
  await storeOldHistory(page, JSON.stringify(history(sample, 3)));
  expect(await storedHistory(page)).toEqual({ inPieces: false, chunks: 0 });

  // The first start after the update.
  await page.reload();
  await page.getByRole('tab', { name: 'Historial' }).click();
  const screen = page.locator('orders-history-page');
  const numbers = screen.getByRole('button', { name: /^Pedido #\d+$/ });
  await expect(numbers).toHaveText(['Pedido #3', 'Pedido #2', 'Pedido #1']);
  await expect(screen.locator('article').first()).toContainText('Calle 3');
  await expectAccessible(page);
  await expect.poll(() => storedHistory(page)).toEqual({ inPieces: true, chunks: 1 });

  // Read back from its pieces on the next start.
  await page.reload();
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(numbers).toHaveText(['Pedido #3', 'Pedido #2', 'Pedido #1']);
  expect(pageErrors).toEqual([]);
});
