/*
 * Exercises moves a phone or keyboard user makes: going back from the account screens, tapping the
 * tab already shown, and reaching controls with Tab. Keyboard tests use tabTo to press real keys
 * until focused confirms the target, then compare computed outline colours with RING. shownPage
 * keeps locators off pages that lie hidden in a navigation stack. The account tests need the
 * backend reset before the app opens, so that the start leads to the welcome screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

/**
 * Written the way getComputedStyle reports an opaque colour, since the checks compare strings
 * exactly.
 */
const RING = 'rgb(26, 86, 219)';

/**
 * Ionic keeps covered pages in the document and marks them with this class, so a bare tag could
 * match a page that is not on screen.
 */
const shownPage = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** Whether the element itself holds the focus (inside its shadow root too). */
const focused = (locator: Locator) => locator.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el);

/** Presses Tab until the element holds the focus; fails once every stop on the screen has passed. */
async function tabTo(page: Page, target: Locator, stops = 40): Promise<void> {
  // The key is pressed before the check, so a target that already holds the focus is not accepted
  // until the focus comes round to it again.
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    if (await focused(target)) return;
  }
  throw new Error('The Tab key never reached the element');
}

test.describe('login and signup', () => {
  test.beforeEach(async ({ shop, page }) => {
    await shop.reset({ signup_required: 1 });
    await openApp(page);
  });

  // The tuples become one test for login and one for signup; link is the welcome screen button
  // that opens the page named by tag.
  for (const [screen, link, tag] of [
    ['login', '¿Ya tienes una cuenta?', 'login-page'],
    ['signup', 'Regístrate', 'signup-page'],
  ] as const) {
    test(`the ${screen} screen's back button sits above its form and returns to the welcome screen`, async ({ page, pageErrors }) => {
      await page.locator('welcome-page').getByRole('button', { name: link }).click();
      const shown = page.locator(tag);
      const back = shown.getByRole('button', { name: 'Atrás' });
      await expect(back).toBeVisible();
      await expectAccessible(page);
      const button = (await back.boundingBox())!;
      const field = (await shown.locator('ion-item').first().boundingBox())!;
      // The smaller side decides, so a button 60 wide and 40 high fails. The next check puts its
      // bottom edge at or above the top of the first field.
      expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
      expect(button.y + button.height).toBeLessThanOrEqual(field.y);
      await back.click();
      await expect(shown).toHaveCount(0);
      await expect(shownPage(page, 'welcome-page').getByRole('button', { name: 'Regístrate' })).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }

  test('a field and a button focused by keyboard show the blue ring, not the invalid red', async ({ page }) => {
    await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
    const login = page.locator('login-page');
    const email = login.getByLabel('Email');
    const row = login.locator('ion-item').first();
    // Left with a wrong address, the field shows its invalid red.
    await email.fill('ana@');
    // Moving the focus away marks the email field as touched; the selector below needs both that
    // and the invalid state.
    await login.getByLabel('Contraseña').focus();
    const label = row.locator('ion-input.ion-invalid.ion-touched .label-text-wrapper');
    const invalidRed = await label.evaluate((el) => getComputedStyle(el).color);

    // A real key press matters here, because focus set by script need not be styled as keyboard
    // focus. It steps back from the password to the email field.
    await page.keyboard.press('Shift+Tab');
    await expect(email).toBeFocused();
    // The outline is drawn on a part inside the item's shadow root, so the style is read there and
    // not from the host element.
    const ring = await row.evaluate((item) => getComputedStyle(item.shadowRoot!.querySelector('[part="native"]')!).outlineColor);
    expect(ring).toBe(RING);
    expect(ring).not.toBe(invalidRed);

    await tabTo(page, login.getByRole('button', { name: 'Atrás' }));
    // For the back button, the focus class and the outline are on the ion-button host itself.
    const back = login.locator('.account-back ion-button');
    await expect(back).toHaveClass(/ion-focused/);
    expect(await back.evaluate((el) => getComputedStyle(el).outlineColor)).toBe(RING);
  });
});

test.describe('tabs', () => {
  test('a tap on the shown tab takes its stack back to its first screen, which reloads once', async ({ page, shop, pageErrors }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'La Parrilla de Quito' }).click();
    await shownPage(page, 'categories-page').getByRole('button', { name: 'Acompañantes', exact: true }).click();
    await expect(page.locator('products-page article').first()).toBeVisible();
    // Taken with the stack three screens deep, so the loads made on the way in are not counted
    // against the second tap.
    const loads = (await shop.requests('restaurants')).length;

    await page.getByRole('tab', { name: 'Menú' }).click();
    await expect(page.locator('products-page')).toHaveCount(0);
    await expect(page.locator('categories-page')).toHaveCount(0);
    const restaurants = shownPage(page, 'restaurants-page');
    await expect(restaurants.getByRole('button', { name: 'Sushi Nami' })).toBeVisible();
    await expectAccessible(page);
    // The next screen's request comes after any further reload of the list would have.
    await restaurants.getByRole('button', { name: 'Sushi Nami' }).click();
    await expect(shownPage(page, 'categories-page').getByRole('button').first()).toBeVisible();
    // Exactly one more than before: no extra would mean a stale list, two a double reload.
    expect(await shop.requests('restaurants')).toHaveLength(loads + 1);
    expect(pageErrors).toEqual([]);
  });

  test('the tab bar is reached with Tab and works with Enter and Space', async ({ page, shop, pageErrors }) => {
    void shop;
    await openApp(page);
    await expect(page.locator('news-feed-page').getByRole('heading').first()).toBeVisible();
    const menu = page.getByRole('tab', { name: 'Menú' });
    const cart = page.getByRole('tab', { name: /Mi Carrito/ });

    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    await expect(menu).toHaveAttribute('aria-selected', 'true');
    await expect(shownPage(page, 'restaurants-page').getByRole('button', { name: 'La Parrilla de Quito' })).toBeVisible();

    await tabTo(page, cart);
    // The menu tab was opened with Enter; Space covers the other activation key.
    await page.keyboard.press(' ');
    await expect(cart).toHaveAttribute('aria-selected', 'true');
    // The page is looked up inside a tab that is not hidden, because a tab's content can stay in
    // the document after another tab is chosen.
    await expect(page.locator('ion-tab[tab="cart"]:not(.tab-hidden) cart-page')).toBeVisible();
    expect(await cart.evaluate((el) => getComputedStyle(el).outlineColor)).toBe(RING);
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
  });
});
