// The total a wallet order must be paid: the app's and the shop's figures, to the cent.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderDue, promoPrices, type PricedLine, type PromoRow } from '../../../dev-backend/pricing.ts';
import { orderPrices } from '../../../src/pages/ordering/order/order-prices.ts';
import type { CartItem } from '../../../src/services/records.ts';
import { toCents } from '../../../src/services/payphone.service.ts';
import { api, orderBody, startShop, type Shop } from './helpers.ts';

/** A small seeded generator (mulberry32), so that a failing cart comes back on every run. */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range that the closure's state keeps from
  // here on.
  let a = seed >>> 0;
  return () => {
    // The state moves only by this addition, wrapped to 32 bits; the mixing below works on the
    // copy `t`, so the sequence depends on nothing but the seed and the number of calls.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the value unsigned before the division by 2^32, so results run from 0
    // up to but never reaching 1, which `int` relies on to stay within `max`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('wallet cents of an order', () => {
  it('are the same for the app and the shop over 25,000 random carts', () => {
    const next = random(20240611);
    // Both ends are included: `int(1, 5)` multiplies by 5 and takes the floor, giving 0 to 4, then
    // adds 1.
    const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
    const pick = <T>(items: readonly T[]) => items[int(0, items.length - 1)];
    const misses: unknown[] = [];
    for (let i = 0; i < 25_000; i++) {
      // Prices are whole cents, 0.01 to 60.00. About one line in ten gets a count of 7 to 999,
      // where a small rounding difference per unit would grow large enough to show.
      const lines: PricedLine[] = Array.from({ length: int(1, 5) }, () => ({
        price: int(1, 6000) / 100,
        tax_value: pick([0, 8, 12, 15, int(0, 15)]),
        count: next() < 0.9 ? int(1, 6) : int(7, 999),
      }));
      const delivery = pick([0, 1.5, 2, 3, int(0, 1200) / 100]);
      const taxIncluded = next() < 0.3;
      // About half the carts carry no promo: `percent`, `promo` and `reply` are then all null, and
      // the app's side gets undefined in place of prices.
      const percent = next() < 0.5 ? null : pick([5, 10, 15, 20, 25, 33, 50, 100, int(1, 99)]);
      const promo: PromoRow | null = percent === null ? null : { id: 1, code: 'X', percent, restaurant_id: null, expires_at: null };
      // What the promo check answers is what the app takes, through JSON.
      const reply = promo && JSON.parse(JSON.stringify(promoPrices(lines, promo, taxIncluded))) as ReturnType<typeof promoPrices>;
      const cart: CartItem[] = lines.map((l, n) => JSON.parse(JSON.stringify({ product: { id: n + 1, name: 'P', price: l.price, tax_value: l.tax_value }, count: l.count })));
      const app = orderPrices(cart, delivery, reply ? { discountPrice: reply.new_price, newPrice: reply.new_price_tax } : undefined, taxIncluded);
      const shop = orderDue(lines, delivery, reply, taxIncluded);
      // The app's total is turned into cents by the same function its payment service exports. The
      // whole cart is kept with both figures, so a miss can be replayed by hand.
      if (toCents(app.cPriceWithTax) !== shop.cents) misses.push({ lines, delivery, taxIncluded, percent, app: app.cPriceWithTax, shop: shop.cents });
    }
    // Three misses are enough to show in a failure; the slice is empty only when there was no miss
    // at all.
    expect(misses.slice(0, 3)).toEqual([]);
  });
});

describe('a wallet order whose unrounded tax ends in half a cent', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.stop());
  beforeEach(async () => {
    await shop.control('reset');
  });

  it('is accepted with the sale the app makes: 2 x 2.75 at 15 %, delivery 3.00, 9.32 in all', async () => {
    // Writes straight to the running shop's database file. Product 1 and delivery area 2 are the
    // ones `orderBody` orders by default, so the new prices apply to the order below.
    const db = new Database(shop.dbPath);
    try {
      db.prepare('UPDATE products SET price = 2.75, tax_value = 15 WHERE id = 1').run();
      db.prepare('UPDATE delivery_areas SET price = 3 WHERE id = 2').run();
    } finally {
      db.close();
    }
    const clientTransactionId = 'medio-centavo-1';
    const sale = await shop.send('POST', '/testing/payphone/Sale', {
      phoneNumber: '0991234567', countryCode: '593', amount: 932, amountWithTax: 550, amountWithoutTax: 300, tax: 83, clientTransactionId,
    }, { authorization: 'Bearer sandbox-token' });
    expect(sale.status).toBe(200);
    // The order names the sale by both ids, the one the sale's reply gave and the one chosen here.
    // Products come to 5.50 plus 0.825 tax, 6.325 unrounded; with delivery the sale was for 932
    // cents, so the stored total must be 6.32 and not 6.33.
    const r = await shop.send('POST', api('order'), orderBody({
      payment_method: 'payphone', payphone_transaction_id: sale.json.transactionId, payphone_client_transaction_id: clientTransactionId,
    }));
    expect(r.json).toMatchObject({ success: true });
    expect((await shop.get('/testing/control/orders')).json[0]).toMatchObject({ total_with_tax: 6.32, delivery_price: 3 });
  });
});
