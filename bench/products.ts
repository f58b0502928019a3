// The products list with 2,000 products in one category: its first render and the search field's
// keystrokes, on the unthrottled browser (no phone profile here).
import { launch, PHONE } from './lib/browser.ts';
import { control } from './lib/shop.ts';
import { median } from './lib/stats.ts';

const tenths = (ms: number) => Math.round(ms * 10) / 10;

export async function productsList(base: string) {
  await control(base, 'reset', { signup_required: 0 });
  await control(base, 'settings', { multiple_restaurants: 0 });
  const categories = (await fetch(`${base}/testing/api/categories`).then((r) => r.json())) as Array<{ id: number; name: string; parent_id: number | null; has_children: number }>;
  const target = categories.find((c) => c.parent_id == null && !c.has_children) ?? categories.find((c) => !c.has_children)!;
  await control(base, 'bulk-products', { category_id: target.id, count: 2000 });

  const browser = await launch();
  const page = await browser.newPage(PHONE);
  await page.goto(`${base}/?ionic:animated=false`);
  await page.getByRole('tab', { name: 'Menú' }).click();
  if (target.parent_id != null) {
    const parent = categories.find((c) => String(c.id) === String(target.parent_id))!;
    await page.getByRole('button', { name: parent.name }).first().click();
  }
  // First render: from the tap on the category to the first product block laid out.
  await page.evaluate(`(() => {
    window.__firstProduct = new Promise((resolve) => {
      const started = { at: 0 };
      document.addEventListener('click', () => { if (!started.at) started.at = performance.now(); }, { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (document.querySelector('products-page article')) {
          seen.disconnect();
          document.body.offsetHeight;
          resolve(performance.now() - started.at);
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await page.getByRole('button', { name: target.name }).first().click();
  const firstRenderMs = Math.round((await page.evaluate('window.__firstProduct')) as number);
  await page.locator('products-page').getByText('Producto de prueba 1', { exact: true }).first().waitFor();

  // One keystroke: the search field's input event until the list is rendered and laid out,
  // that is the main-thread work standing between the keystroke and the next paint.
  const keystrokes = (await page.evaluate(`(async () => {
    const view = document.querySelector('products-page');
    const bar = view.querySelector('ion-searchbar');
    const times = [];
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    for (const text of ['p', 'pr', 'pro', 'prue', 'prueba 1', 'prueba 19', 'prueba 199', 'x', '', 'P', 'Pr', 'Producto de', '']) {
      await nextFrame();
      const t0 = performance.now();
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
      await view.updateComplete;
      document.body.offsetHeight;
      times.push(performance.now() - t0);
    }
    return times;
  })()`)) as number[];
  await browser.close();
  return {
    products: 2000,
    firstRenderMs,
    keystrokeMs: { median: tenths(median(keystrokes)), max: tenths(Math.max(...keystrokes)) },
  };
}
