import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures.ts';

// Texts from the backend stay text in the app itself: the page's content policy is turned off here,
// so that nothing but the app's own handling stands between a hostile name and the page.
test.use({ bypassCSP: true });

const HOSTILE = 'Quito<img src=x onerror="window.__hit=1">';

const hit = (page: Page) => page.evaluate(() => (window as unknown as { __hit?: number }).__hit);

/** Every settings reply names the first city with markup, as a compromised backend could. */
async function hostileCity(page: Page): Promise<void> {
  await page.route('**/testing/api/settings', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { cities?: Array<{ id: number; name: string }> };
    for (const city of body.cities ?? []) if (city.id === 1) city.name = HOSTILE;
    await route.fulfill({ response, json: body });
  });
}

async function pickCity(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen}:not(.ion-page-hidden) ion-select`).click();
  const picker = page.getByRole('alertdialog');
  await picker.getByRole('radio', { name: HOSTILE }).click();
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toHaveCount(0);
}

test('a city name with markup shows as text in the signup and profile pickers, and runs nothing', async ({ page, shop, request, pageErrors }) => {
  await shop.reset({ signup_required: 1 });
  const created = await request.post('/testing/control/customer', {
    data: { name: 'Marta Ruiz', email: 'marta.ruiz@ejemplo.ec', password: 'Caf3-con-Leche', city_id: 1 },
  });
  expect(created.ok()).toBe(true);
  await hostileCity(page);
  await openApp(page);

  await page.locator('welcome-page').getByRole('button', { name: 'Regístrate' }).click();
  await pickCity(page, 'signup-page');
  await expect(page.locator('signup-page ion-select')).toContainText(HOSTILE);
  await expect(page.locator('signup-page ion-select img')).toHaveCount(0);
  expect(await hit(page)).toBeUndefined();

  // The customer of that city, on the profile screen, where the name is shown from the start.
  await page.locator('signup-page').getByRole('button', { name: 'Atrás' }).click();
  await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
  const login = page.locator('login-page');
  await login.getByLabel('Email').fill('marta.ruiz@ejemplo.ec');
  await login.getByLabel('Contraseña').fill('Caf3-con-Leche');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu').getByRole('button', { name: 'Perfil y Ajustes' }).click();
  const profile = page.locator('profile-page ion-select');
  await expect(profile).toContainText(HOSTILE);
  await pickCity(page, 'profile-page');
  await expect(page.locator('profile-page img, ion-alert img')).toHaveCount(0);
  expect(await hit(page)).toBeUndefined();
  expect(pageErrors).toEqual([]);
});
