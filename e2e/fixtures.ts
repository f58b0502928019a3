import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { BLANK_TILE, MAP_TILES } from '../scripts/map-tiles.ts';

export interface Failure {
  endpoint: string;
  status?: number;
  body?: string;
  delayMs?: number;
  times?: number;
  /** Handle the request in full, then replace its reply with the failure. */
  afterHandling?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** ISO date-time of arrival. */
  at: string;
}

export interface WalletSale {
  id: number;
  amount_cents: number;
  client_transaction_id: string;
  used_by_order_id: number | null;
  annulled_at: string | null;
}

export interface StoredOrder {
  id: number;
  payment_method: string;
  payphone_transaction_id: string | null;
  total_with_tax: number;
  delivery_price: number;
}

/** The demo backend's test-control API. */
export class Shop {
  constructor(private readonly request: APIRequestContext) {}

  async reset(options: { signup_required?: 0 | 1 } = {}): Promise<void> {
    await this.ok(this.request.post('/testing/control/reset', { data: options }));
  }
  async settings(values: Record<string, unknown>): Promise<void> {
    await this.ok(this.request.post('/testing/control/settings', { data: values }));
  }
  async fail(failure: Failure): Promise<void> {
    await this.ok(this.request.post('/testing/control/fail', { data: failure }));
  }
  async addNews(item: { title: string; announce?: string; full_text?: string; image_url?: string }): Promise<void> {
    await this.ok(this.request.post('/testing/control/news', { data: item }));
  }
  async clearFailures(): Promise<void> {
    await this.ok(this.request.post('/testing/control/clear-failures', { data: {} }));
  }
  async requests(path?: string): Promise<LoggedRequest[]> {
    const response = await this.request.get('/testing/control/requests');
    expect(response.ok()).toBe(true);
    const all = (await response.json()) as LoggedRequest[];
    return path ? all.filter((r) => r.path === path || r.path === `/testing/api/${path}`) : all;
  }
  /** The wallets' balances and every sale made, with what became of it. */
  async payphone(): Promise<{ wallets: Array<{ phone: string; balance_cents: number }>; sales: WalletSale[] }> {
    const response = await this.request.get('/testing/control/payphone');
    expect(response.ok()).toBe(true);
    return (await response.json()) as { wallets: Array<{ phone: string; balance_cents: number }>; sales: WalletSale[] };
  }
  /** The orders stored, newest first. */
  async orders(): Promise<StoredOrder[]> {
    const response = await this.request.get('/testing/control/orders');
    expect(response.ok()).toBe(true);
    return (await response.json()) as StoredOrder[];
  }
  /** Moves an order as the shop's staff would: to `code`, or to its next step without one. */
  async orderStatus(id: number, code?: 'confirmed' | 'preparing' | 'on_the_way' | 'delivered' | 'cancelled'): Promise<void> {
    await this.ok(this.request.post('/testing/control/order-status', { data: code === undefined ? { id } : { id, code } }));
  }
  /** The balance of one wallet, in cents. */
  async balance(phone: string): Promise<number | undefined> {
    return (await this.payphone()).wallets.find((w) => w.phone === phone)?.balance_cents;
  }
  private async ok(pending: ReturnType<APIRequestContext['post']>): Promise<void> {
    const response = await pending;
    expect(response.ok(), await response.text()).toBe(true);
  }
}

export const APP = '/?ionic:animated=false';

export { MAP_TILES } from '../scripts/map-tiles.ts';

/** The map tiles the pages asked for, each answered with the blank tile. */
export interface MapTiles {
  requested: string[];
}

export const test = base.extend<{ shop: Shop; pageErrors: Error[]; mapTiles: MapTiles }>({
  // Every test: a tile request never leaves the machine.
  mapTiles: [
    async ({ context }, use) => {
      const tiles: MapTiles = { requested: [] };
      await context.route(MAP_TILES, async (route) => {
        tiles.requested.push(route.request().url());
        await route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE });
      });
      await use(tiles);
    },
    { auto: true },
  ],
  shop: async ({ request }, use) => {
    const shop = new Shop(request);
    await shop.reset();
    await use(shop);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors.map((e) => e.message)).toEqual([]);
  },
});

/**
 * Loads the app, with `query` added to its address. The app moves through its own history entries
 * a moment after a screen changes (placing an order, say), and a history move that lands while a
 * load is under way cancels that load (net::ERR_ABORTED): such a load is started again.
 */
export async function openApp(page: Page, query = ''): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(APP + query);
      return;
    } catch (error) {
      if (attempt === 3 || !(error instanceof Error) || !error.message.includes('net::ERR_ABORTED')) throw error;
    }
  }
}

/**
 * Runs axe on what the customer sees now: the shown screen, and any open modal or alert. Hidden
 * pages of the navigation stacks are left out, as a screen reader leaves them out.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('.ion-page-hidden')
    .exclude('[aria-hidden="true"]')
    // Ionic names each tab panel after its tab button, and axe's landmark check counts a named
    // panel as content of its own. Every screen still has its banner and main landmarks, and the
    // tab bar its nav; the panel itself holds nothing but the screen.
    .disableRules(['region'])
    .analyze();
  const found = results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(found).toEqual([]);
}

export { expect };
