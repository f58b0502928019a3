/*
 * Drives the app in a browser through the life of a customer account: signup, ordering, logout,
 * login, profile changes and a password reset. The helpers at the top act on the page as they find
 * it, so a test must have opened the app, and signed in where that matters, before calling them.
 * Tests that need accounts switch them on with a reset before opening the app; one test leaves
 * them off to check the difference. Besides the screens, some tests look at the requests the app
 * sends or call the shop's API directly.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

// Inside "Quito - centro".
test.use({ geolocation: { latitude: -0.1836, longitude: -78.4847 }, permissions: ['geolocation'] });

/**
 * Alerts, the city picker and the password prompt all carry this role. The locator is looked up
 * again at each use, so it finds whichever one is open then.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Ionic keeps a page that lies under another in the DOM and marks it `ion-page-hidden`, so a bare
 * tag may match a covered page; this picks the one on show.
 */
const shownPage = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  // Seeing the logout button means the menu has opened, so a caller can click an entry straight
  // away.
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
}

async function chooseCity(page: Page, screen: string, city: string): Promise<void> {
  await shownPage(page, screen).locator('ion-select').click();
  const picker = dialog(page);
  await picker.getByRole('radio', { name: city }).click();
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  // The picker must be gone before returning, or a later `dialog(page)` could match it instead of
  // the next alert.
  await expect(picker).toHaveCount(0);
}

/**
 * Orders one unit of Llapingachos for cash. The caller must be signed in as Lucía Andrade with
 * phone 0987654321, because the form is expected to hold those already; the shared checkout step
 * of the same name fills them in for a guest.
 */
async function placeCashOrder(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'La Parrilla de Quito' }).click();
  await shownPage(page, 'categories-page').getByRole('button', { name: 'Acompañantes', exact: true }).click();
  await page.locator('products-page article').filter({ hasText: 'Llapingachos' }).getByRole('button', { name: 'Añadir al Carrito' }).click();
  await page.getByRole('tab', { name: /Mi Carrito/ }).click();
  await page.locator('cart-page').getByRole('button', { name: 'Realizar pedido' }).click();
  const order = page.locator('order-page');
  // The form starts with the customer's own name and phone.
  await expect(order.getByLabel('Nombre')).toHaveValue('Lucía Andrade');
  // `exact` is needed because the label of the PayPhone field also contains "Teléfono".
  await expect(order.getByLabel('Teléfono', { exact: true })).toHaveValue('0987654321');
  await order.getByRole('button', { name: /Dirección/ }).click();
  const map = page.locator('address-map-page');
  // The address arrives after the map opens; choosing while the field is still empty would bring
  // up an alert and leave the map open.
  await expect(map.getByLabel('Dirección')).not.toHaveValue('');
  await map.getByRole('button', { name: 'Seleccione dirección' }).click();
  await order.getByRole('radio', { name: 'Efectivo' }).click();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  await expect(dialog(page)).toContainText('¡Éxito!');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

test('a customer signs up, orders, finds the order in the backend history, logs out, logs in and edits the profile', async ({ page, shop, pageErrors }) => {
  // Accounts must be on before the app opens, since the first screen depends on it.
  await shop.reset({ signup_required: 1 });
  // The success alert of a shop that does not track orders.
  await shop.settings({ order_tracking: 0 });
  const email = `lucia-${Date.now()}@ejemplo.ec`;
  await openApp(page);

  // First start with accounts in use: the welcome screen.
  const welcome = page.locator('welcome-page');
  await expect(welcome.getByText('Bienvenido a')).toBeVisible();
  // A count of zero also holds on a page not drawn yet, so it is checked after the greeting has
  // appeared.
  await expect(welcome.getByRole('button', { name: 'Iniciar App' })).toHaveCount(0);
  await expectAccessible(page);
  await welcome.getByRole('button', { name: 'Regístrate' }).click();

  const signup = page.locator('signup-page');
  const submit = signup.getByRole('button', { name: 'Regístrate' });
  await signup.getByLabel('Nombre').fill('Lucía Andrade');
  await signup.getByLabel('Número de teléfono móvil').fill('0987654321');
  await signup.getByLabel('Email').fill(email);
  await signup.getByLabel('Contraseña').fill('Tortuga-Farol-Violeta-39');
  // The text fields are all filled and only the city is lacking, so the form requires one.
  await expect(submit).toBeDisabled();
  await chooseCity(page, 'signup-page', 'Quito');
  await expect(submit).toBeEnabled();
  await expectAccessible(page);
  await submit.click();

  // The tabs, with the news of the customer's city and the side menu.
  const feed = page.locator('news-feed-page');
  await expect(feed.getByRole('heading', { name: 'Noche de parrilla en Quito' })).toBeVisible();
  // This piece belongs to Guayaquil: it must be missing now and appear once the profile's city
  // changes at the end, when the Quito piece goes away in turn.
  await expect(feed.getByRole('heading', { name: 'Sushi Nami estrena carta' })).toHaveCount(0);
  await openMenu(page);
  await expectAccessible(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Perfil y Ajustes' }).click();
  await expect(page.locator('profile-page ion-title')).toHaveText('Mi Perfil');
  await page.locator('profile-page ion-back-button').click();

  await placeCashOrder(page);
  await page.getByRole('tab', { name: 'Historial' }).click();
  const history = page.locator('orders-history-page');
  const card = history.locator('article').first();
  await expect(card).toContainText('Recibido');
  // One unit at $3.50 plus 12 % tax is $3.92, and $1.50 delivery makes $5.42.
  await expect(card).toContainText('$5.42');
  await card.getByRole('button', { name: /Pedido #\d+/ }).click();
  await expect(page.locator('order-view-page')).toContainText('Llapingachos');
  await expect(page.locator('order-view-page')).toContainText('Lucía Andrade');
  await page.locator('order-view-page ion-back-button').click();

  // Logout brings the welcome screen up in place of the tabs.
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(shownPage(page, 'welcome-page').getByRole('button', { name: 'Regístrate' })).toBeVisible();

  // Log in again: a wrong password first.
  await shownPage(page, 'welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  const login = page.locator('login-page');
  await expect(login.getByRole('button', { name: 'Iniciar Sesión' })).toBeDisabled();
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Contraseña').fill('equivocada');
  await expectAccessible(page);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(dialog(page)).toContainText('El correo electrónico o la contraseña son incorrectos');
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
  // A failed login must leave the e-mail in place, so only the password is typed again.
  await expect(login.getByLabel('Email')).toHaveValue(email);
  await login.getByLabel('Contraseña').fill('Tortuga-Farol-Violeta-39');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();

  // The history comes from the backend: the order placed before the logout is there.
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.locator('orders-history-page article')).toHaveCount(1);

  // Profile: a plain save goes back; a new city restarts the app for that city.
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Perfil y Ajustes' }).click();
  const profile = page.locator('profile-page');
  await expect(profile.getByLabel('Email')).toHaveValue(email);
  await expect(profile.getByLabel('Nombre')).toHaveValue('Lucía Andrade');
  await expectAccessible(page);
  await profile.getByLabel('Nombre').fill('Lucía A. Andrade');
  await profile.getByRole('button', { name: 'Guardar' }).click();
  await expect(profile).toHaveCount(0);
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Perfil y Ajustes' }).click();
  // Opening the profile a second time shows that the new name was kept, not just left in the
  // field.
  await expect(profile.getByLabel('Nombre')).toHaveValue('Lucía A. Andrade');
  await chooseCity(page, 'profile-page', 'Guayaquil');
  await profile.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('news-feed-page').getByRole('heading', { name: 'Sushi Nami estrena carta' })).toBeVisible();
  await expect(page.locator('news-feed-page').getByRole('heading', { name: 'Noche de parrilla en Quito' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a customer who forgot the password asks for a reset from the welcome screen', async ({ page, shop }) => {
  await shop.reset({ signup_required: 1 });
  await openApp(page);
  await page.locator('welcome-page').getByRole('button', { name: '¿Olvidó su Contraseña?' }).click();
  const prompt = dialog(page);
  await expect(prompt).toContainText('Restablecer Contraseña');
  // Text without an @ must be refused in the app itself: the count at the end of the test allows a
  // single request, the one for the second attempt.
  await prompt.getByRole('textbox').fill('nadie');
  await prompt.getByRole('button', { name: 'Restablecer Contraseña' }).click();
  await expect(dialog(page)).toContainText('Debe indicar un correo electrónico válido');
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

  await page.locator('welcome-page').getByRole('button', { name: '¿Olvidó su Contraseña?' }).click();
  await dialog(page).getByRole('textbox').fill('Ana.Perez@Ejemplo.ec');
  await dialog(page).getByRole('button', { name: 'Restablecer Contraseña' }).click();
  await expect(dialog(page)).toContainText('Si existe una cuenta con esa dirección');
  expect((await shop.requests('password/email')).length).toBe(1);
});

test('without accounts the welcome screen is never shown and no menu button appears', async ({ page, shop }) => {
  // Naming `shop` as a parameter makes Playwright set that fixture up; `void` only marks it as
  // used.
  void shop;
  await openApp(page);
  await expect(page.locator('news-feed-page').getByRole('heading').first()).toBeVisible();
  await expect(page.locator('welcome-page')).toHaveCount(0);
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
});

test('logout ends the session on the shop too: the old token reads no orders', async ({ page, shop, request, pageErrors }) => {
  await shop.reset({ signup_required: 1 });
  const created = await request.post('/testing/control/customer', {
    data: { name: 'Rosa Vera', email: 'rosa.vera@ejemplo.ec', password: 'Mango-Maduro-7', city_id: 1 },
  });
  expect(created.ok()).toBe(true);
  await openApp(page);
  await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  const login = shownPage(page, 'login-page');
  await login.getByLabel('Email').fill('rosa.vera@ejemplo.ec');
  await login.getByLabel('Contraseña').fill('Mango-Maduro-7');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('news-feed-page')).toBeVisible();

  // The wait is set up before the click and awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/testing/api/logout'));
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).click();
  const token = (await sent).headers().token;
  // Without a real token the 401 below would prove nothing about the logout.
  expect(token).toBeTruthy();
  await expect(page.locator('welcome-page')).toBeVisible();
  // Sent from outside the page, so this tests whether the shop still accepts the token, not
  // whether the app has forgotten it.
  const orders = await request.get('/testing/api/orders', { headers: { token } });
  expect(orders.status()).toBe(401);
  expect(pageErrors).toEqual([]);
});
