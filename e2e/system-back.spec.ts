/*
 * Drives the browser's history back and checks which layer of the app it closes: a pushed screen,
 * the map, an alert, the side menu, the chosen tab, and last the app itself. The app keeps a depth
 * number in `history.state`; steps reads it, and systemBack waits for it before going back, since
 * a back at depth 0 leaves the app. The tests with animations on call `goBack` directly instead,
 * to press it while a layer is still opening. Leaving is recognised by `about:blank`, after a
 * check that the depth is 0.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { CENTRO, checkout, dialog, fillContact, mapScreen, orderScreen } from './checkout-steps.ts';
import { APP, expect, expectAccessible, openApp, test, type Shop } from './fixtures.ts';

// The system back (Android's back, the browser's back) walks the app's own layers before it leaves.
test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

/**
 * Matches a screen on view. The tests use the bare tag with a count of 0 for the stronger claim
 * that a screen was removed and not just covered.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** How many steps of the browser's history the app holds above its first one. */
const steps = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

/**
 * The system back, once the layer just opened is a step of the history (`layers` of them, when
 * given); the app stays on its page.
 */
async function systemBack(page: Page, layers?: number): Promise<void> {
  // The depth is polled because the history step may come slightly after the layer is visible.
  // Without `layers` any depth above 0 will do; an exact number also catches steps left over from
  // closed layers.
  if (layers === undefined) await expect.poll(() => steps(page)).toBeGreaterThan(0);
  else await expect.poll(() => steps(page)).toBe(layers);
  await page.goBack();
  // The string pattern removes just the first slash of APP, and the rest must occur in the URL.
  // Had the back left the app, the page would be at `about:blank` and fail here.
  expect(page.url()).toContain(APP.replace('/', ''));
}

test('closes a news item, then the products and the categories one by one, and the last back leaves the app', async ({ page, shop, pageErrors }) => {
  void shop;
  await openApp(page);
  const feed = page.locator('news-feed-page');
  await feed.getByRole('heading', { name: 'Use el código DESCUENTO10' }).click();
  await expect(shown(page, 'news-detail-page')).toBeVisible();
  await systemBack(page);
  await expect(page.locator('news-detail-page')).toHaveCount(0);
  await expect(feed).toBeVisible();

  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'La Parrilla de Quito', exact: true }).click();
  await shown(page, 'categories-page').getByRole('button', { name: 'Acompañantes', exact: true }).click();
  await expect(shown(page, 'products-page')).toBeVisible();
  await systemBack(page);
  await expect(page.locator('products-page')).toHaveCount(0);
  await expect(shown(page, 'categories-page').getByRole('button', { name: 'Acompañantes', exact: true })).toBeVisible();
  await systemBack(page);
  await expect(page.locator('categories-page')).toHaveCount(0);
  await expect(shown(page, 'restaurants-page')).toBeVisible();

  // The menu tab's first screen: the back selects the first tab, and only then leaves.
  await systemBack(page);
  await expect(page.getByRole('tab', { name: 'Noticias' })).toHaveAttribute('aria-selected', 'true');
  // systemBack cannot be used for the last back, as it expects a step to undo and the app to stay.
  // Depth 0 shows that the app holds no step of its own any more.
  await expect.poll(() => steps(page)).toBe(0);
  await page.goBack();
  // A new Playwright page starts at `about:blank`, so that is the entry beneath the app in the
  // history.
  await expect(page).toHaveURL('about:blank');
  expect(pageErrors).toEqual([]);
});

test('closes the map, then an alert as its cancel button would, and an in-app back leaves no step behind', async ({ page, shop, pageErrors }) => {
  void shop;
  const order = await checkout(page);
  await fillContact(order);
  await order.getByRole('button', { name: /Dirección/ }).click();
  // A filled address shows that the map has settled on a place. The back must then drop it: the
  // order form below still shows its prompt instead of that address.
  await expect(mapScreen(page).getByLabel('Dirección')).not.toHaveValue('');
  await systemBack(page);
  await expect(mapScreen(page)).toHaveCount(0);
  await expect(orderScreen(page)).toBeVisible();
  await expect(order.getByRole('button', { name: /Dirección/ })).toContainText('Haga clic para escribir');

  // The order screen and two menu screens left by their own back buttons: no stale step remains.
  await order.locator('ion-back-button').click();
  await expect(orderScreen(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Menú' }).click();
  // The shown tab tapped again: back to its first screen.
  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(shown(page, 'restaurants-page')).toBeVisible();
  // The one step left is the menu tab itself. A step forgotten by the order screen's own back
  // button would make this 2 or more.
  await expect.poll(() => steps(page)).toBe(1);
  await page.getByRole('button', { name: 'Sushi Nami', exact: true }).click();
  await shown(page, 'categories-page').getByRole('button', { name: 'Entradas', exact: true }).click();
  // The cart still holds the other restaurant's product from checkout, so adding this one raises
  // the question instead of changing the cart.
  const soup = page.locator('products-page article').filter({ has: page.getByRole('heading', { name: 'Sopa miso', exact: true }) });
  await soup.getByRole('button', { name: 'Añadir al Carrito' }).click();
  await expect(dialog(page)).toContainText('Va a añadir producto de un restaurante diferente');
  // The menu tab, its categories and products screens, and the alert.
  await systemBack(page, 4);
  await expect(dialog(page)).toHaveCount(0);
  await expect(soup.getByRole('button', { name: 'Añadir al Carrito' })).toBeVisible();
  // Cancelled: the cart keeps its one line of the other restaurant.
  await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveText('1');
  // With the alert gone, the next back closes the products screen, which shows that the alert took
  // up exactly one step.
  await systemBack(page);
  await expect(shown(page, 'categories-page')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a double tap on a restaurant opens it once: one back returns to the list', async ({ page, shop }) => {
  void shop;
  await openApp(page);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'La Parrilla de Quito', exact: true }).dblclick();
  await expect(shown(page, 'categories-page')).toBeVisible();
  // The bare tag counts hidden pages as well, so a second copy pushed by the second tap would be
  // found even when covered.
  await expect(page.locator('categories-page')).toHaveCount(1);
  await systemBack(page);
  await expect(page.locator('categories-page')).toHaveCount(0);
  await expect(shown(page, 'restaurants-page')).toBeVisible();
});

test('a double tap on another restaurant\'s product asks once', async ({ page, shop }) => {
  void shop;
  // Fills the cart from another restaurant, without which adding the soup would ask nothing.
  await checkout(page);
  await page.getByRole('tab', { name: 'Menú' }).click();
  // The first tap selects the tab; the second, on the tab already shown, returns it to its first
  // screen.
  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(shown(page, 'restaurants-page')).toBeVisible();
  await page.getByRole('button', { name: 'Sushi Nami', exact: true }).click();
  await shown(page, 'categories-page').getByRole('button', { name: 'Entradas', exact: true }).click();
  const soup = page.locator('products-page article').filter({ has: page.getByRole('heading', { name: 'Sopa miso', exact: true }) });
  await soup.getByRole('button', { name: 'Añadir al Carrito' }).dblclick();
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // One cancel must clear the screen; a second question stacked behind the first would still be
  // there.
  await expect(dialog(page)).toHaveCount(0);
});

/** The app, animations on, once its back handling holds the history. */
async function openAnimated(page: Page): Promise<void> {
  // The address leaves out the `ionic:animated=false` setting, so Ionic's transitions run.
  await page.goto('/');
  // The app's own entry in the history carries a string under `app`. Until it is there the
  // expression gives 'undefined', also when the state is null, and the poll goes on; a back
  // pressed earlier would test the browser and not the app.
  await expect.poll(() => page.evaluate(() => typeof (history.state as { app?: unknown } | null)?.app)).toBe('string');
}

test('with the animations on, a back pressed as a news item opens closes the item, not the app', async ({ page, shop, pageErrors }) => {
  void shop;
  await openAnimated(page);
  const feed = page.locator('news-feed-page');
  await feed.getByRole('heading', { name: 'Use el código DESCUENTO10' }).click();
  // No wait between the click and the back: systemBack would first poll the depth and let the
  // opening move on.
  await page.goBack();
  await expect(page.locator('news-detail-page')).toHaveCount(0);
  await expect(shown(page, 'news-feed-page').getByRole('heading', { name: 'Use el código DESCUENTO10' })).toBeVisible();
  // Again, the back pressed as soon as the item's text is on screen, while it slides in.
  await feed.getByRole('heading', { name: 'Use el código DESCUENTO10' }).click();
  await expect(page.locator('news-detail-page').getByText('El descuento no se aplica al precio de entrega.')).toBeVisible();
  await page.goBack();
  await expect(page.locator('news-detail-page')).toHaveCount(0);
  await expect(shown(page, 'news-feed-page').getByRole('heading', { name: 'Use el código DESCUENTO10' })).toBeVisible();
  // No step is left over: the next back leaves.
  await expect.poll(() => steps(page)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(pageErrors).toEqual([]);
});

/** A shop with accounts and one customer, Marta, who can log in. */
async function shopWithMarta(shop: Shop, request: APIRequestContext): Promise<void> {
  // The settings are changed before the app is opened, because it reads them at start-up and they
  // decide whether the welcome screen comes first.
  await shop.reset({ signup_required: 1 });
  const created = await request.post('/testing/control/customer', {
    data: { name: 'Marta Ruiz', email: 'marta@ejemplo.ec', password: 'Canela-Tambor-Brisa-61', city_id: 1 },
  });
  // A customer who was not created is reported here and not as a failed login later.
  expect(created.ok()).toBe(true);
}

/** From the welcome screen's login to the tabs. */
async function logInAsMarta(page: Page): Promise<void> {
  await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  const login = shown(page, 'login-page');
  await login.getByLabel('Email').fill('marta@ejemplo.ec');
  await login.getByLabel('Contraseña').fill('Canela-Tambor-Brisa-61');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  // The news list marks the end of the login, so callers can use the tabs at once.
  await expect(page.locator('news-feed-page')).toBeVisible();
}

test('with accounts: the back returns from the login screen to the welcome screen, and closes the side menu', async ({ page, shop, request, pageErrors }) => {
  await shopWithMarta(shop, request);
  await openApp(page);
  await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  await expect(shown(page, 'login-page')).toBeVisible();
  await systemBack(page);
  await expect(page.locator('login-page')).toHaveCount(0);
  await expect(shown(page, 'welcome-page')).toBeVisible();

  // Logging in after the back also shows that the welcome screen it returned to still works.
  await logInAsMarta(page);
  // Several pages can hold a menu button at the same time, so the first visible one is taken.
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
  await systemBack(page);
  // The menu element stays in the page when closed, so the check is for hidden and not for a count
  // of 0.
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' })).toBeHidden();
  await expect(page.locator('news-feed-page')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('with the animations on, a back pressed as the login screen or the side menu opens closes it, not the app', async ({ page, shop, request, pageErrors }) => {
  await shopWithMarta(shop, request);
  await openAnimated(page);
  await shown(page, 'welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  await page.goBack();
  await expect(page.locator('login-page')).toHaveCount(0);
  await expect(shown(page, 'welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' })).toBeVisible();
  // A step left behind by the interrupted login screen would show here, before the login adds to
  // the history again.
  await expect.poll(() => steps(page)).toBe(0);

  await logInAsMarta(page);
  const logout = page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' });
  await page.locator('ion-menu-button:visible').first().click();
  // Pressed while the menu may still be sliding in; the back must close it and leave the customer
  // logged in on the news list.
  await page.goBack();
  await expect(logout).toBeHidden();
  await expect(page.locator('news-feed-page')).toBeVisible();
  await expect.poll(() => steps(page)).toBe(0);
  // Still the same menu: it opens again, and the next back closes it.
  await page.locator('ion-menu-button:visible').first().click();
  await expect(logout).toBeVisible();
  await page.goBack();
  await expect(logout).toBeHidden();
  await expect.poll(() => steps(page)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(pageErrors).toEqual([]);
});

test('after logout the welcome screen is the only screen: the back leaves the app instead of showing the tabs', async ({ page, shop, request, pageErrors }) => {
  await shopWithMarta(shop, request);
  await openApp(page);
  await logInAsMarta(page);
  // A news item open on the first tab, and a restaurant's categories pushed on the menu tab.
  await page.locator('news-feed-page').getByRole('heading', { name: 'Use el código DESCUENTO10' }).click();
  await expect(shown(page, 'news-detail-page')).toBeVisible();
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'La Parrilla de Quito', exact: true }).click();
  const categories = shown(page, 'categories-page');
  await expect(categories.getByRole('button', { name: 'Acompañantes', exact: true })).toBeVisible();
  // Two steps: the menu tab and its categories screen. The news item open on the hidden first tab
  // is not counted while another tab is shown.
  await expect.poll(() => steps(page)).toBe(2);

  // Looked up inside the categories screen, because other pages in the DOM have a menu button too.
  await categories.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).click();
  const welcome = shown(page, 'welcome-page');
  await expect(welcome.getByRole('button', { name: 'Regístrate' })).toBeVisible();
  // The tabs must be gone from the DOM, not merely covered, together with the news item and the
  // categories still open in them.
  await expect(page.locator('ion-tabs')).toHaveCount(0);
  await expect(welcome.locator('ion-back-button')).toHaveCount(0);
  await expectAccessible(page);
  // Logout has to take the depth from 2 to 0. With a step left over, the back below would stay in
  // the app instead of reaching `about:blank`.
  await expect.poll(() => steps(page)).toBe(0);

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(pageErrors).toEqual([]);
});
