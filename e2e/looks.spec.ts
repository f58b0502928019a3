// How the app looks to the customer: both colour schemes of the phone, a narrow screen (what a
// large system font leaves of a phone's width), and the screens' own words for "loading" and
// "nothing here".
import type { Locator, Page } from '@playwright/test';
import { CENTRO, checkout, fillContact, pickByPosition } from './checkout-steps.ts';
import { expect, expectAccessible, openApp, test } from './fixtures.ts';

/** Relative luminance (WCAG) of a computed CSS colour such as "rgb(30, 30, 30)". */
function luminance(colour: string): number {
  // The match takes the numbers in order and slice keeps the first three, so an alpha value is
  // ignored. A string with no numbers leaves r, g and b undefined, the sum becomes NaN, and both
  // range checks in LOOKS then answer false.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).map((v) => {
    const c = v / 255;
    // Undoes the sRGB curve of one channel. For 30: 30 / 255 is about 0.118, above the 0.03928
    // limit, so ((0.118 + 0.055) / 1.055) ** 2.4 gives about 0.013.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so a grey keeps the value of its single channel: rgb(30, 30, 30)
  // gives about 0.013, which passes as a dark background (below 0.03). White gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The two words serve both as keys of LOOKS and as values of Playwright's colorScheme option, so
 * they must stay spelled as Playwright expects them.
 */
type Scheme = 'light' | 'dark';

/** What each scheme's surfaces and body texts must be: white-ish under near-black, or the reverse. */
const LOOKS: Record<Scheme, { background: (l: number) => boolean; text: (l: number) => boolean }> = {
  light: { background: (l) => l > 0.8, text: (l) => l < 0.1 },
  dark: { background: (l) => l < 0.03, text: (l) => l > 0.6 },
};

/**
 * The painted background of an element: its own, or for Ionic's content and rows the one of the
 * inner box their shadow root paints it on.
 */
function backgroundOf(locator: Locator): Promise<string> {
  // Several cards or rows may match, and evaluate on a locator with more than one match throws,
  // hence first(). The callback runs in the browser and can't use variables of this module.
  return locator.first().evaluate((element) => {
    // Falls back to the element itself both when it has no shadow root and when the root holds
    // neither box. The ~= operator finds "native" as one word among several part names.
    const painted = element.shadowRoot?.querySelector('#background-content, [part~="native"]') ?? element;
    return getComputedStyle(painted).backgroundColor;
  });
}

/**
 * Reads the element's own computed colour, inherited or not, without the shadow root step that
 * backgroundOf needs.
 */
function textColourOf(locator: Locator): Promise<string> {
  return locator.first().evaluate((element) => getComputedStyle(element).color);
}

/** A surface of the scheme's polarity: white-ish in light, near black in dark. */
async function expectSurface(scheme: Scheme, what: string, surface: Locator): Promise<void> {
  // The colour is read once and the assertion on it doesn't retry, so callers first wait until the
  // screen has drawn. The message carries the colour, as a bare "expected true" would not help.
  const background = await backgroundOf(surface);
  expect(LOOKS[scheme].background(luminance(background)), `${what}: background ${background}`).toBe(true);
}

/** A body text of the scheme's polarity: dark grey to black in light, light grey to white in dark. */
async function expectText(scheme: Scheme, what: string, text: Locator): Promise<void> {
  // The ranges for light and dark leave a gap: a mid grey such as rgb(128, 128, 128) has a
  // luminance of about 0.22 and fails in both schemes.
  const colour = await textColourOf(text);
  expect(LOOKS[scheme].text(luminance(colour)), `${what}: text ${colour}`).toBe(true);
}

/**
 * The surface is judged first; if it fails, the text is not looked at.
 */
async function expectLooks(scheme: Scheme, what: string, surface: Locator, text: Locator): Promise<void> {
  await expectSurface(scheme, what, surface);
  await expectText(scheme, what, text);
}

/**
 * Ionic keeps pages in the DOM after the user moves on and marks them with ion-page-hidden, so a
 * bare tag could match a page that is not on view. The locator is evaluated anew at each use and
 * follows later changes of that class.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

// Runs while the tests are being collected and registers one group per scheme. "as const" keeps
// the literal types that LOOKS and colorScheme need.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the news, catalogue, cart and order screens draw their surfaces and texts in the scheme', async ({ page, shop, pageErrors }) => {
      // Naming a fixture in the parameters is what makes Playwright set it up; void merely marks
      // the variable as used.
      void shop;
      void pageErrors;
      await openApp(page);
      const feed = shown(page, 'news-feed-page');
      // Waiting for a loaded item comes before the colour checks, which read only once.
      await expect(feed.getByRole('heading', { name: '¡Bienvenidos a nuestra nueva app!' })).toBeVisible();
      await expectLooks(scheme, 'news page', feed.locator('ion-content'), feed.locator('.news-feed__title'));
      await expectLooks(scheme, 'news card', feed.locator('.news-feed__card'), feed.locator('.news-feed__title'));
      await expectAccessible(page);

      await page.getByRole('tab', { name: 'Menú' }).click();
      const restaurants = shown(page, 'restaurants-page');
      await expect(restaurants.getByRole('button', { name: 'La Parrilla de Quito' })).toBeVisible();
      await expectLooks(scheme, 'restaurant card', restaurants.locator('.restaurants-card'), restaurants.locator('.restaurants-card__title'));
      await expectAccessible(page);

      await restaurants.getByRole('button', { name: 'La Parrilla de Quito' }).click();
      const categories = shown(page, 'categories-page');
      await expect(categories.getByRole('button', { name: 'Acompañantes', exact: true })).toBeVisible();
      await expectSurface(scheme, 'categories page', categories.locator('ion-content'));
      await expectText(scheme, 'categories title', categories.locator('ion-title'));
      await expectAccessible(page);

      await categories.getByRole('button', { name: 'Acompañantes', exact: true }).click();
      const products = shown(page, 'products-page');
      // The card is found by its heading, not its position, and the button look-ups below stay
      // inside it, since other products can have buttons of the same name.
      const fries = products.locator('article').filter({ has: page.getByRole('heading', { name: 'Papas fritas', exact: true }) });
      await fries.getByRole('button', { name: 'Añadir al Carrito' }).click();
      // The changed button text shows that the item reached the cart before the test moves on to
      // the cart tab.
      await expect(fries.getByRole('button', { name: 'Ya está en el carrito' })).toBeVisible();
      await expectLooks(scheme, 'product card', fries, fries.getByRole('heading'));
      await expectAccessible(page);

      // A pattern, because the tab's accessible name can hold the number of items besides its
      // title.
      await page.getByRole('tab', { name: /Mi Carrito/ }).click();
      const cart = shown(page, 'cart-page');
      await expect(cart.getByText('Total: $2.75')).toBeVisible();
      await expectLooks(scheme, 'cart line', cart.locator('.cart-line'), cart.getByRole('heading', { name: 'Papas fritas' }));
      await expectAccessible(page);

      await cart.getByRole('button', { name: 'Realizar pedido' }).click();
      const order = shown(page, 'order-page');
      await expect(order.locator('ion-title')).toHaveText('Hacer un Pedido');
      // An ion-item paints its background inside its shadow root, which is the case backgroundOf
      // looks up by the "native" part.
      await expectLooks(scheme, 'order rows', order.locator('ion-item').first(), order.getByRole('radio', { name: 'Efectivo' }));
      await expectLooks(scheme, 'order totals', order.locator('ion-content'), order.locator('.order-totals__line').first());
      // Choosing cash brings up a further hint, so the accessibility check that follows covers the
      // screen with the hint in it.
      await order.getByRole('radio', { name: 'Efectivo' }).click();
      await expect(order.getByText('Pague en efectivo al recibir su pedido.')).toBeVisible();
      await expectAccessible(page);
    });

    test('the empty cart leads to the menu tab', async ({ page, shop, pageErrors }) => {
      void shop;
      void pageErrors;
      await openApp(page);
      await page.getByRole('tab', { name: /Mi Carrito/ }).click();
      const cart = shown(page, 'cart-page');
      await expect(cart.getByText('Su carrito está vacío')).toBeVisible();
      await expectAccessible(page);
      await cart.getByRole('button', { name: 'Ver el menú' }).click();
      await expect(page.getByRole('tab', { name: 'Menú' })).toHaveAttribute('aria-selected', 'true');
      await expect(shown(page, 'restaurants-page').getByText('Elija un Restaurante')).toBeVisible();
      // toBeHidden also passes when nothing matches, which is what happens once the cart page gets
      // the ion-page-hidden class that shown() excludes.
      await expect(cart).toBeHidden();
      await expectAccessible(page);
    });

    test('a history without orders says so', async ({ page, shop, pageErrors }) => {
      void shop;
      void pageErrors;
      await openApp(page);
      await page.getByRole('tab', { name: 'Historial' }).click();
      const history = shown(page, 'orders-history-page');
      await expect(history.getByText('Aún no tiene pedidos')).toBeVisible();
      // A count of zero would also hold before the list has loaded, so it is checked only after
      // the empty-list text is visible.
      await expect(history.locator('article')).toHaveCount(0);
      await expectAccessible(page);
    });
  });
}

/** A guest's cash order of fries, placed where the shop tracks orders: its own screen. */
async function placedOrderScreen(page: Page, shop: import('./fixtures.ts').Shop): Promise<Locator> {
  // The settings are changed before checkout starts, so the steps that follow run under them.
  await shop.settings({ order_tracking: 1, enable_whatsapp: 1 });
  const order = await checkout(page);
  await fillContact(order);
  // Needs a browser position: both callers set geolocation and its permission through test.use.
  await pickByPosition(page);
  await order.getByRole('radio', { name: 'Transferencia/Depósito' }).click();
  await order.getByRole('button', { name: 'Realizar el pedido' }).click();
  const screen = shown(page, 'order-tracking-page');
  await expect(screen.locator('ion-title')).toHaveText('¡Pedido recibido!');
  // Waiting for this link too means that callers measure the screen with its buttons and links in
  // place.
  await expect(screen.getByRole('link', { name: 'Enviar comprobante por WhatsApp' })).toBeVisible();
  return screen;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the placed order's screen in the ${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme, geolocation: CENTRO, permissions: ['geolocation'] });

    test('draws its surfaces and texts in the scheme', async ({ page, shop, pageErrors }) => {
      void pageErrors;
      const screen = await placedOrderScreen(page, shop);
      await expectLooks(scheme, 'placed order', screen.locator('ion-content'), screen.locator('.tracking__number'));
      await expectAccessible(page);
    });
  });
}

test.describe('a narrow screen (260 x 563)', () => {
  test.use({ viewport: { width: 260, height: 563 } });

  /** Elements whose text is cut or pushed past their own box, with their text. */
  function cut(elements: Locator): Promise<string[]> {
    // A box 80 px wide with 95 px of content is reported, one with 80 px is not. evaluateAll
    // neither waits nor fails when nothing matches, it returns an empty list, so the elements
    // should be known to exist first. Returning the texts lets a failure name the labels
    // concerned.
    return elements.evaluateAll((all) =>
      all.filter((element) => element.scrollWidth > element.clientWidth).map((element) => element.textContent?.trim() ?? ''),
    );
  }

  /** Elements that reach past the right edge of the screen. */
  function offScreen(elements: Locator): Promise<string[]> {
    // Half a pixel is allowed for fractional layout: on a 260 px screen a right edge at 260.4
    // passes and one at 260.6 is reported. The left edge is not looked at.
    return elements.evaluateAll((all) =>
      all.filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5).map((element) => element.textContent?.trim() ?? ''),
    );
  }

  test('the tab labels and the order screen labels stay whole', async ({ page, shop, pageErrors }) => {
    void shop;
    void pageErrors;
    await openApp(page);
    await expect(page.locator('news-feed-page').getByRole('heading').first()).toBeVisible();
    const labels = page.locator('ion-tab-button ion-label');
    // The array fixes number, order and wording of the labels, so the empty results expected below
    // can't come from an empty match.
    await expect(labels).toHaveText(['Noticias', 'Menú', 'Mi Carrito', 'Historial']);
    expect(await cut(labels)).toEqual([]);
    expect(await offScreen(labels)).toEqual([]);
    await expectAccessible(page);

    const order = await checkout(page);
    const rows = order.getByRole('radio');
    await expect(rows).toHaveText(['Efectivo', 'Transferencia/Depósito', 'PayPhone (Débito/Crédito)']);
    // A radio's label lies in its shadow root, where Ionic keeps it on one line.
    const rowLabels = await rows.evaluateAll((all) =>
      all.map((radio) => {
        const label = radio.shadowRoot?.querySelector('[part~="label"]');
        // A radio whose label part is not found counts as cut, so a change in Ionic's inner
        // structure fails the test instead of passing unnoticed.
        return { text: radio.textContent?.trim(), cut: !label || label.scrollWidth > label.clientWidth };
      }),
    );
    expect(rowLabels.filter((row) => row.cut).map((row) => row.text)).toEqual([]);
    expect(await offScreen(rows)).toEqual([]);

    // The row is picked by the field it contains, and its button is then looked up inside that
    // row.
    const promo = order.locator('ion-item').filter({ has: page.getByLabel('Código de Promoción') });
    expect(await cut(order.locator('ion-input .label-text'))).toEqual([]);
    expect(await offScreen(promo.getByRole('button', { name: 'Comprobar' }))).toEqual([]);
    await expectAccessible(page);
  });

  test.describe('with the delivery point known', () => {
    // Adds to the narrow viewport of the surrounding group; placedOrderScreen needs the position.
    test.use({ geolocation: CENTRO, permissions: ['geolocation'] });

    test("the placed order's screen keeps its steps, receipt and buttons within the screen", async ({ page, shop, pageErrors }) => {
      void pageErrors;
      const screen = await placedOrderScreen(page, shop);
      expect(await offScreen(screen.locator('.tracking__block, ion-button, a'))).toEqual([]);
      expect(await cut(screen.locator('.tracking__number, ion-title'))).toEqual([]);
      await expectAccessible(page);
    });
  });
});

test.describe('first loads', () => {
  // page.route does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  /** Holds back the replies of one API path until the returned function is called. */
  async function holdReplies(page: Page, path: RegExp): Promise<() => void> {
    // The Promise callback runs at once, so release is set before it is returned; the "!" tells
    // TypeScript so, as it can't see that itself.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Awaited so that the route is in place before the caller triggers the request. Every matching
    // request waits for the same promise; once that is resolved, later requests go straight
    // through.
    await page.route(path, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('the news and the products say they are loading until their list comes', async ({ page, shop, pageErrors }) => {
    void shop;
    void pageErrors;
    // Has to come before openApp, or the first news request could slip past. The escaped question
    // mark limits the hold to requests with a query.
    const releaseNews = await holdReplies(page, /\/testing\/api\/news\?/);
    await openApp(page);
    const feed = shown(page, 'news-feed-page');
    await expect(feed.getByRole('status')).toHaveText('Cargando…');
    await expectAccessible(page);
    releaseNews();
    await expect(feed.getByRole('heading', { name: '¡Bienvenidos a nuestra nueva app!' })).toBeVisible();
    await expect(feed.getByRole('status')).toHaveCount(0);

    const releaseProducts = await holdReplies(page, /\/testing\/api\/products\?/);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await shown(page, 'restaurants-page').getByRole('button', { name: 'La Parrilla de Quito' }).click();
    await shown(page, 'categories-page').getByRole('button', { name: 'Acompañantes', exact: true }).click();
    const products = shown(page, 'products-page');
    await expect(products.getByRole('status')).toHaveText('Cargando…');
    await expectAccessible(page);
    releaseProducts();
    await expect(products.getByRole('heading', { name: 'Papas fritas', exact: true })).toBeVisible();
    await expect(products.getByRole('status')).toHaveCount(0);

    // Back on a list already shown: while its reload is held back, the list stays and nothing says loading.
    await page.unroute(/\/testing\/api\/products\?/);
    // A new hold is needed because the promise of the earlier one is already resolved and would no
    // longer stop anything.
    const releaseReload = await holdReplies(page, /\/testing\/api\/products\?/);
    await page.getByRole('tab', { name: 'Noticias' }).click();
    // The wait begins before the tap and is awaited after it, so the request can't be missed. Once
    // it has been seen, the list is checked while the reply is still held.
    const reload = page.waitForRequest(/\/testing\/api\/products\?/);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await reload;
    await expect(products.getByRole('heading', { name: 'Papas fritas', exact: true })).toBeVisible();
    await expect(products.getByRole('status')).toHaveCount(0);
    // Lets the waiting route handler finish before the test ends.
    releaseReload();
  });
});
