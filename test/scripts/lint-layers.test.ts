/*
 * Checks that the project's lint configuration enforces the borders between its layers. Each case
 * is one import written into an imagined file: the text is generated, linted under that file's
 * path, and the layer rules' messages are collected. Forbidden cases must yield at least one
 * message and allowed cases none, so the rules can be neither too loose nor too strict for the
 * listed pairs. A last test takes the screen areas from disk, so that an area added later is
 * covered without a new row.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * ESLint looks up its configuration from this folder, and the case paths are resolved against it,
 * so the patterns in the configuration match as they do in a normal lint run.
 */
const root = resolve(import.meta.dirname, '../..');
// The files linted here are not on disk, so the project's typed rules cannot see them; the layer
// rules need no types.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});
/**
 * Both rules count because they cover different syntax: no-restricted-imports looks at import and
 * export declarations, while an import() expression has to be caught by a syntax selector.
 * Messages of other rules are dropped, since the generated snippets are not meant to satisfy them.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/**
 * The ways one module can depend on another. A border that holds for one form may be open for
 * another: the registry may load a screen dynamically but not import it statically.
 */
type Form = 'import' | 'type' | 'export' | 'dynamic';
/**
 * Builds a snippet for each form around the given source. The Record type makes the compiler
 * demand a template for any form added to the union.
 */
const CODE: Record<Form, (source: string) => string> = {
  // The imported name is exported again, so the binding is used and the snippet is a complete
  // module.
  import: (source) => `import { a } from '${source}';\nexport { a };\n`,
  // Import type is erased from the output, yet it still ties one layer to another, so it is tried
  // as a form of its own.
  type: (source) => `import type { A } from '${source}';\nexport type { A };\n`,
  export: (source) => `export * from '${source}';\n`,
  dynamic: (source) => `export const load = () => import('${source}');\n`,
};

/** What the layer rules report (and any parse failure) for one import written in a file. */
async function reported(file: string, form: Form, source: string): Promise<string[]> {
  // The path decides which configuration blocks apply, and the file need not exist. Linting one
  // text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(CODE[form](source), { filePath: resolve(root, file) });
  // A parse failure is marked fatal and has no rule id. Keeping it stops an allowed case from
  // passing on a snippet that could not be read.
  return result.messages.filter((m) => m.fatal || LAYER_RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

/**
 * From this folder, two steps up lead to src/pages and three to src. So
 * ../../ordering/cart/cart.page.ts is a screen of another area, and ../../../config.ts is the
 * settings file in src.
 */
const PRODUCTS = 'src/pages/catalog/products/products.view.ts';
/**
 * A page model beside the view above. Views may import lit and models may not, so the same folder
 * needs a path of each kind.
 */
const PRODUCTS_MODEL = 'src/pages/catalog/products/products.page.ts';
/**
 * A model in another area, which shows that the drawing rule for models does not displace the
 * rules of their folder.
 */
const CART_MODEL = 'src/pages/ordering/cart/cart.page.ts';
const LOGIN = 'src/pages/personal/login/login.view.ts';
/**
 * The one file here that is allowed to load screens lazily, while kit, shell and menu stay closed
 * to it in either form.
 */
const REGISTRY = 'src/app/navigation/registry.ts';

// [file, form, source]
type Case = [string, Form, string];

/**
 * Each key states a rule and its rows try to break it. Sources are relative to the file in the
 * first column, so src/platform/maps/x.ts needs one more ../ than src/platform/http.ts to reach
 * the same place. Forms are mixed on purpose: a pattern that stops a static import may miss the
 * dynamic one. The same target is also reached by different spellings, as with ../../ordering and
 * ../../../pages/ordering from a products screen, because the rules match the written text of the
 * import.
 */
const FORBIDDEN: Record<string, Case[]> = {
  'the platform imports no service, page, app, settings or composition root': [
    ['src/platform/http.ts', 'import', '../services/api.service.ts'],
    ['src/platform/http.ts', 'export', '../pages/catalog/products/products.page.ts'],
    ['src/platform/http.ts', 'dynamic', '../app/kit/ui.ts'],
    ['src/platform/maps/x.ts', 'dynamic', '../../services/texts.ts'],
    ['src/platform/http.ts', 'import', '../config.ts'],
    ['src/platform/http.ts', 'dynamic', '../config.ts'],
    ['src/platform/http.ts', 'import', '../main.ts'],
  ],
  'services import no page, app, settings or composition root': [
    ['src/services/cart.service.ts', 'import', '../pages/ordering/cart/cart.page.ts'],
    ['src/services/cart.service.ts', 'type', '../app/kit/context.ts'],
    ['src/services/cart.service.ts', 'dynamic', '../pages/catalog/products/products.view.ts'],
    ['src/services/cart.service.ts', 'export', '../app/shell/app-shell.ts'],
    ['src/services/cart.service.ts', 'type', '../config.ts'],
    ['src/services/cart.service.ts', 'dynamic', '../main.ts'],
  ],
  'config.ts imports nothing of the app': [
    ['src/config.ts', 'type', './platform/ports.ts'],
    ['src/config.ts', 'dynamic', './services/texts.ts'],
    ['src/config.ts', 'import', './main.ts'],
  ],
  'the kit imports no screen and no part of the shell': [
    ['src/app/kit/ui.ts', 'import', '../shell/app-shell.ts'],
    ['src/app/kit/ui.ts', 'dynamic', '../tabs/tabs.view.ts'],
    ['src/app/kit/ui.ts', 'export', '../../pages/news/news_feed/news-feed.page.ts'],
    ['src/app/kit/ui.ts', 'dynamic', '../../pages/catalog/products/products.view.ts'],
    ['src/app/kit/ui.ts', 'import', '../../main.ts'],
  ],
  'the registry imports neither shell, kit nor menu, and screens only lazily': [
    [REGISTRY, 'import', '../shell/app-shell.ts'],
    [REGISTRY, 'dynamic', '../shell/loading.view.ts'],
    [REGISTRY, 'import', '../kit/ui.ts'],
    [REGISTRY, 'dynamic', '../menu/menu.view.ts'],
    [REGISTRY, 'import', '../../pages/catalog/products/products.view.ts'],
    [REGISTRY, 'export', '../../pages/news/news_feed/news-feed.view.ts'],
    [REGISTRY, 'import', '../tabs/tabs.view.ts'],
    [REGISTRY, 'import', '../../config.ts'],
    [REGISTRY, 'dynamic', '../../main.ts'],
  ],
  'the shell, tabs, menu and welcome screen import no page': [
    ['src/app/shell/app-shell.ts', 'import', '../../pages/catalog/products/products.view.ts'],
    ['src/app/shell/app-shell.ts', 'dynamic', '../../pages/personal/login/login.view.ts'],
    ['src/app/tabs/tabs.view.ts', 'dynamic', '../../pages/news/news_feed/news-feed.view.ts'],
    ['src/app/menu/menu.view.ts', 'export', '../../pages/personal/profile/profile.page.ts'],
    ['src/app/welcome/welcome.page.ts', 'type', '../../pages/personal/login/login.page.ts'],
    ['src/app/tabs/tabs.view.ts', 'import', '../../config.ts'],
    ['src/app/shell/app-shell.ts', 'dynamic', '../../main.ts'],
  ],
  'the service worker imports nothing of the app': [
    ['src/worker/sw.ts', 'import', '../services/tracked-orders.ts'],
    ['src/worker/order-notices.ts', 'type', '../platform/ports.ts'],
    ['src/worker/sw.ts', 'dynamic', '../app/shell/order-links.ts'],
    ['src/worker/sw.ts', 'export', '../pages/ordering/order_tracking/order-tracking.page.ts'],
    ['src/worker/sw.ts', 'import', '../config.ts'],
    ['src/worker/sw.ts', 'import', '../main.ts'],
  ],
  'screens import the app only through the kit': [
    [PRODUCTS, 'import', '../../../app/shell/app-shell.ts'],
    [PRODUCTS, 'dynamic', '../../../app/navigation/registry.ts'],
    [PRODUCTS, 'export', '../../../app/tabs/tabs.page.ts'],
    [PRODUCTS, 'type', '../../../app/navigation/screens.ts'],
    [PRODUCTS, 'import', '../../../config.ts'],
    [PRODUCTS, 'dynamic', '../../../main.ts'],
  ],
  "one area's screens import no other area's": [
    [PRODUCTS, 'import', '../../ordering/cart/cart.page.ts'],
    [PRODUCTS, 'dynamic', '../../personal/login/login.view.ts'],
    [PRODUCTS, 'export', '../../news/news_feed/news-feed.page.ts'],
    [PRODUCTS, 'import', '../../../pages/ordering/delivery-city.ts'],
    ['src/pages/ordering/order/payments/card.ts', 'dynamic', '../../../personal/order-fields.ts'],
    ['src/pages/news/news_feed/news-feed.view.ts', 'type', '../../catalog/categories/categories.page.ts'],
  ],
  'a page model draws nothing': [
    [PRODUCTS_MODEL, 'import', 'lit'],
    [PRODUCTS_MODEL, 'import', 'lit/decorators.js'],
    [PRODUCTS_MODEL, 'dynamic', 'lit'],
    [PRODUCTS_MODEL, 'import', '@ionic/core/components'],
    [PRODUCTS_MODEL, 'dynamic', '@ionic/core/components/ion-searchbar.js'],
    [PRODUCTS_MODEL, 'import', '@adobe/lit-mobx'],
    [PRODUCTS_MODEL, 'import', 'ionicons/icons'],
    [PRODUCTS_MODEL, 'type', './products.view.ts'],
    [PRODUCTS_MODEL, 'dynamic', '../categories/categories.view.ts'],
    ['src/app/tabs/tabs.page.ts', 'export', 'lit'],
  ],
  // A model falls under its folder's rules as well as the drawing rule.
  'a page model keeps its folder rules': [
    [CART_MODEL, 'import', '../../catalog/products/products.page.ts'],
    [CART_MODEL, 'dynamic', '../../../app/shell/app-shell.ts'],
    [CART_MODEL, 'import', '../../../config.ts'],
    ['src/app/menu/menu.page.ts', 'import', '../../pages/personal/login/login.page.ts'],
  ],
};

/**
 * The counterpart of the table above: imports the app relies on, which a pattern drawn too wide
 * would block. Several rows sit close to a forbidden one. The shell may load the menu but no page,
 * the kit may take types from the settings, and a screen may import another screen of its own
 * area.
 */
const ALLOWED: Record<string, Case[]> = {
  'the composition root': [
    ['src/main.ts', 'import', './app/shell/app-shell.ts'],
    ['src/main.ts', 'import', './config.ts'],
    ['src/main.ts', 'dynamic', './app/navigation/registry.ts'],
  ],
  'the platform and services': [
    ['src/platform/http.ts', 'import', './ports.ts'],
    ['src/platform/offline-map.ts', 'dynamic', 'leaflet'],
    ['src/services/cart.service.ts', 'import', '../platform/ports.ts'],
  ],
  'the kit, the registry and the shell': [
    ['src/app/kit/context.ts', 'type', '../../config.ts'],
    ['src/app/kit/navigation.ts', 'export', '../navigation/screens.ts'],
    [REGISTRY, 'dynamic', '../../pages/catalog/products/products.view.ts'],
    [REGISTRY, 'dynamic', '../tabs/tabs.view.ts'],
    ['src/app/navigation/screens.ts', 'type', '../../services/records.ts'],
    ['src/app/shell/screen-services.ts', 'type', '../../config.ts'],
    ['src/app/shell/app-shell.ts', 'dynamic', '../menu/menu.view.ts'],
    ['src/app/tabs/tabs.view.ts', 'import', '../shell/first-screen.ts'],
    ['src/app/welcome/welcome.page.ts', 'import', '../kit/account-fields.ts'],
  ],
  'the service worker, and the shell reading its links': [
    ['src/worker/sw.ts', 'import', 'workbox-routing'],
    ['src/worker/sw.ts', 'import', './order-notices.ts'],
    ['src/worker/order-notices.ts', 'import', '../../public/assets/i18n/es.json'],
    ['src/app/shell/order-links.ts', 'import', '../../worker/order-link.ts'],
  ],
  'screens': [
    [PRODUCTS, 'import', 'lit'],
    [PRODUCTS, 'import', '@ionic/core/components/ion-searchbar.js'],
    [PRODUCTS, 'import', '../../../app/kit/main-thread.ts'],
    [PRODUCTS, 'import', './products.page.ts'],
    [PRODUCTS, 'dynamic', '../categories/categories.view.ts'],
    [PRODUCTS_MODEL, 'import', 'mobx'],
    [PRODUCTS_MODEL, 'type', '../../../app/kit/navigation.ts'],
    [PRODUCTS_MODEL, 'import', '../../../services/records.ts'],
    [CART_MODEL, 'import', '../delivery-city.ts'],
    [LOGIN, 'import', '../account-form.ts'],
  ],
};

describe('the layer rules of lint', () => {
  describe.each(Object.entries(FORBIDDEN))('report: %s', (_, cases) => {
    it.each(cases)('%s: %s %s', async (file, form, source) => {
      // Any message will do, so rewording a rule's text does not break the test.
      expect(await reported(file, form, source)).not.toEqual([]);
    });
  });

  describe.each(Object.entries(ALLOWED))('allow: %s', (_, cases) => {
    it.each(cases)('%s: %s %s', async (file, form, source) => {
      // Comparing with an empty list makes a failure print the messages that were reported.
      expect(await reported(file, form, source)).toEqual([]);
    });
  });

  // A new area under src/pages needs its place in the rules, or its screens import any other's.
  it('keep every area of screens, as found on disk, from every other', async () => {
    const areas = readdirSync(resolve(root, 'src/pages'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    // Builds each ordered pair of different areas, since a border must hold in both directions:
    // four areas would give 4 × 3 = 12 pairs.
    const crossings = areas.flatMap((from) => areas.filter((to) => to !== from).map((to) => [from, to]));
    // Gaps are collected and compared at the end, so one run shows every missing pair and not just
    // the first.
    const unreported: string[] = [];
    for (const [from, to] of crossings) {
      // The file names are invented, as only the area folders matter. From src/pages/<from>/a, the
      // two steps up reach src/pages, so the source points into the other area.
      if ((await reported(`src/pages/${from}/a/a.view.ts`, 'import', `../../${to}/b/b.page.ts`)).length === 0) unreported.push(`${from} -> ${to}`);
    }
    expect(unreported).toEqual([]);
  });
});
