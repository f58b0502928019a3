// An order's status changes as notifications from the service worker, and the address their tap
// opens. Pushes are handed to the worker through the browser's DevTools protocol, as a push
// service would deliver them.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { CENTRO, placeCashOrder } from './checkout-steps.ts';
import { APP, expect, expectAccessible, openApp, test } from './fixtures.ts';

test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

interface Shown {
  title: string;
  body: string;
  tag: string;
  id: unknown;
}

/** Opens the app and waits until its worker is active. */
async function installWorker(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible({ timeout: 10_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A DevTools session on a page of no origin of the app's, which keeps the context alive. */
async function pushChannel(context: BrowserContext, origin: string): Promise<{ push: (payload: unknown) => Promise<void>; cdp: CDPSession }> {
  const keeper = await context.newPage();
  const cdp = await context.newCDPSession(keeper);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const push = async (payload: unknown) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: typeof payload === 'string' ? payload : JSON.stringify(payload) });
  };
  return { push, cdp };
}

/**
 * The notifications the worker shows, read from a page of the app's origin that is not the app
 * (its window would count as the app in sight); the page is closed again.
 */
async function shownNotifications(context: BrowserContext): Promise<Shown[]> {
  const reader = await context.newPage();
  try {
    await reader.goto('/testing/api/settings');
    return await reader.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown
        .map((n) => ({ title: n.title, body: n.body, tag: n.tag, id: (n.data as { id?: unknown } | null)?.id }))
        .sort((a, b) => a.tag.localeCompare(b.tag));
    });
  } finally {
    await reader.close();
  }
}

const status = (id: number, code: string, name: string) => ({ id, number: String(id), code, name });

test('each order\'s push shows one notification, a newer one takes the older one\'s place, and none while the app is in sight', async ({ page, context, baseURL, shop, pageErrors }) => {
  void shop;
  void pageErrors;
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(['notifications'], { origin });
  await installWorker(page);
  const { push } = await pushChannel(context, origin);

  // The app's window is in sight: its screens show the change, so no notification comes.
  await push(status(30, 'confirmed', 'Confirmado'));
  await page.close();

  // What is not the shop's message shows nothing and breaks nothing.
  for (const junk of ['not json', '{"id":"31","name":"Confirmado"}', '{"id":31}', '[]']) await push(junk);

  await push(status(41, 'confirmed', 'Confirmado'));
  await expect.poll(() => shownNotifications(context)).toEqual([
    { title: 'Pedido #41', body: 'Confirmado', tag: 'order-41', id: 41 },
  ]);

  await push(status(41, 'on_the_way', 'En camino'));
  await push(status(42, 'confirmed', 'Confirmado'));
  await expect.poll(() => shownNotifications(context)).toEqual([
    { title: 'Pedido #41', body: 'En camino', tag: 'order-41', id: 41 },
    { title: 'Pedido #42', body: 'Confirmado', tag: 'order-42', id: 42 },
  ]);
});

test('the address of a notification\'s tap opens the order\'s screen for the guest who placed it, once', async ({ page, shop, pageErrors }) => {
  void pageErrors;
  await shop.settings({ order_tracking: 1 });
  await placeCashOrder(page);
  await expect(page.locator('order-tracking-page').getByRole('heading', { name: /^Pedido #/ })).toBeVisible();
  const [placed] = await shop.orders();

  await openApp(page, `&pedido=${placed.id}`);
  const screen = page.locator('order-tracking-page:not(.ion-page-hidden)');
  await expect(screen.getByRole('heading', { name: `Pedido #${placed.id}` })).toBeVisible();
  await expect(screen.getByRole('list', { name: 'Estado del pedido' })).toContainText('Recibido');
  expect(new URL(page.url()).searchParams.has('pedido')).toBe(false);
  await expectAccessible(page);

  // Back leads to the first screen; a reload does not open the order again.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Noticias' })).toBeVisible();
  await expect(page.locator('order-tracking-page')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${placed.id}: `) })).toBeVisible();
  await expect(page.locator('order-tracking-page')).toHaveCount(0);

  // An order this device does not know, or no order at all: the app starts as usual.
  for (const asked of [String(placed.id + 1000), 'abc']) {
    await page.goto(`${APP}&pedido=${asked}`);
    await expect.poll(() => new URL(page.url()).searchParams.has('pedido')).toBe(false);
    await expect(page.locator('news-feed-page').getByRole('button', { name: new RegExp(`^Pedido #${placed.id}: `) })).toBeVisible();
    await expect(page.locator('order-tracking-page')).toHaveCount(0);
  }
});
