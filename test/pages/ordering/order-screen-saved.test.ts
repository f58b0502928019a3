/*
 * Covers the details a customer may keep on the device: when they are written, how they fill the
 * form next time, and how they are chosen, removed or forgotten. Most tests put a stored record in
 * place, call willEnter() and read the form, while others place an order and read the store
 * afterwards. Stored addresses are matched against today's delivery areas, so the area and price
 * come from those and not from the record. The last group tests that matching on its own through
 * offeredAddresses.
 */
import { describe, expect, it } from 'vitest';
import { offeredAddresses, OFFERED_ADDRESSES } from '../../../src/pages/ordering/order/saved-form.ts';
import type { DeliveryArea, Settings } from '../../../src/services/records.ts';
import { SAVED_DETAILS_KEY, type SavedAddress } from '../../../src/services/saved-details.ts';
import { ORDER, SETTINGS, pizza, placed, settled, setup, type Options } from './order-screen.ts';

/** A square area around (lat, lng), 0.02° wide. */
const square = (id: number, lat: number, lng: number, price: number, city_id?: number): DeliveryArea => ({
  id,
  price,
  city_id,
  coords: JSON.stringify([-1, 1, 1, -1].map((dy, i) => ({ lat: lat + dy * 0.01, lng: lng + [-1, -1, 1, 1][i] * 0.01 }))),
});
/**
 * Reaches from -0.19 to -0.17 in latitude and from -78.49 to -78.47 in longitude. Addresses meant
 * to be served have to stay within these bounds.
 */
const QUITO = square(2, -0.18, -78.48, 1.5, 1);
const GUAYAQUIL = square(5, -2.16, -79.9, 2.5, 2);
/**
 * No cityId by default, which stands for an address of unknown city. Tests that depend on the city
 * pass it in extra, and a later usedAt marks a newer address.
 */
const saved = (lat: number, lng: number, extra: Partial<SavedAddress> = {}): SavedAddress => ({
  address: `Calle ${lat}`,
  lat,
  lng,
  areaId: 2,
  label: '',
  usedAt: 1,
  ...extra,
});

const CITIES: Settings = { ...SETTINGS, multiple_restaurants: 1, multiple_cities: 1 };
/**
 * The query carries the city of the cart's restaurant. A request for another city would not match
 * this reply.
 */
const AREAS = 'https://shop.example/testing/api/delivery_areas?city_id=2';

/** The order screen over a store that already holds the guest's details (or a customer's). */
async function reopened(stored: Record<string, unknown>, options: Options & { areas?: DeliveryArea[] } = {}) {
  // The areas and the stored record must be in place before willEnter(), which reads them to fill
  // the form.
  const s = setup(options);
  s.api.delivery_areas = options.areas ?? [QUITO];
  // The given fields are spread last, so a test can replace any default, including the null owner
  // that marks a guest.
  s.store.data.set(SAVED_DETAILS_KEY, JSON.stringify({ customers: [{ owner: null, name: 'Ana', phone: '0991234567', method: 'cash', wallet: '', addresses: [], ...stored }] }));
  s.page.willEnter();
  await settled();
  return s;
}

/**
 * A missing record reads as an empty list, so a test can expect a length of 0 without checking
 * first whether the key exists.
 */
const kept = (s: ReturnType<typeof setup>) => JSON.parse(s.store.data.get(SAVED_DETAILS_KEY) ?? '{"customers":[]}').customers as Array<Record<string, unknown>>;

describe('OrderPage saved details', () => {
  it.each([
    ['placed', { success: true, order: placed }, 1],
    ['refused', { success: false, errors: ['Cerrado'] }, 0],
  ])('are written after an order %s only', async (_name, reply, count) => {
    const s = setup();
    s.api.delivery_areas = [QUITO];
    await s.fill({ address: 'Av. Amazonas 100', lat: -0.18, lng: -78.48, service_area: QUITO });
    s.page.saved.setLabel('Casa');
    s.page.orderForm.controls.payment_method.setValue('cash');
    // Filling the form and naming the address write nothing; the order's outcome decides.
    expect(s.store.data.has(SAVED_DETAILS_KEY)).toBe(false);
    s.http.reply(ORDER, reply);
    void s.page.placeOrder();
    await settled();
    // Writing to the store is asynchronous, so it has to finish before the record is read.
    await s.store.settle();
    expect(kept(s)).toHaveLength(count);
    if (count) {
      expect(kept(s)[0]).toMatchObject({ owner: null, name: 'Ana', phone: '0991234567', method: 'cash', wallet: '' });
      // The area and city ids come from the area chosen in the form: QUITO has id 2 and city 1.
      expect(kept(s)[0].addresses).toEqual([{ address: 'Av. Amazonas 100', lat: -0.18, lng: -78.48, areaId: 2, cityId: 1, label: 'Casa', usedAt: expect.any(Number) }]);
    }
  });

  it('are not written with the switch off, and turning it off clears them', async () => {
    const s = await reopened({ addresses: [saved(-0.18, -78.48)] });
    await s.page.saved.setRemember(false);
    // The emptied record stays, with remember set to false, so the choice outlasts the visit and
    // the next order writes no details.
    expect(kept(s)).toMatchObject([{ remember: false, name: '', addresses: [] }]);
    s.http.reply(ORDER, { success: true, order: placed });
    void s.page.placeOrder();
    await settled();
    expect(kept(s)).toMatchObject([{ remember: false, name: '' }]);
  });

  it("start the form: the guest's name, phone, method and wallet, and the newest address still served", async () => {
    // The address with usedAt 9 fills the form. Its stored areaId of 1 is out of date on purpose,
    // as the point now lies in area 2.
    const addresses = [saved(-0.181, -78.481, { label: 'Casa', usedAt: 9, areaId: 1 }), saved(-0.182, -78.482, { usedAt: 3 })];
    const s = await reopened({ method: 'payphone', wallet: '0987654321', addresses });
    const { value } = s.page.orderForm;
    expect(value).toMatchObject({ name: 'Ana', phone: '0991234567', payment_method: 'payphone', payphoneNumber: '0987654321', address: 'Calle -0.181' });
    // Today's area and price, whatever area held the point when it was kept.
    expect(s.page.orderData).toMatchObject({ lat: -0.181, lng: -78.481, delivery_area_id: 2 });
    expect(s.page.deliveryPrice).toBe(1.5);
    expect(s.page.saved.label).toBe('Casa');
    expect(s.page.canPlaceOrder).toBe(true);
  });

  it("leave a logged-in customer's profile name and phone, and a method the shop no longer offers", async () => {
    // The record belongs to this customer, yet the profile's name and phone win over the stored
    // ones, and the stored paypal gives way to payphone.
    const s = await reopened({ owner: 7, method: 'paypal' }, { customer: { id: 7, city_id: null, name: 'Ana María', phone: '0990000000' } });
    expect(s.page.orderForm.value).toMatchObject({ name: 'Ana María', phone: '0990000000', payment_method: 'payphone' });
  });

  it("are not offered to another customer on the same phone", async () => {
    const s = await reopened({ owner: 7 }, { customer: { id: 8, city_id: null, name: 'Luis' } });
    // The phone stays empty because this profile has none; showing the stored number would reveal
    // another customer's details.
    expect(s.page.orderForm.value).toMatchObject({ name: 'Luis', phone: '' });
    expect(s.page.saved.kept).toBe(false);
  });

  it("offer the addresses of the cart's restaurant's city, with its areas loaded as the map loads them", async () => {
    // With the restaurant in city 2, the first address drops out although it is the newest. The
    // third has no city but is offered, because -2.161 and -79.901 lie inside the GUAYAQUIL
    // square.
    const addresses = [saved(-0.18, -78.48, { cityId: 1, usedAt: 9 }), saved(-2.16, -79.9, { cityId: 2, areaId: 5, usedAt: 5 }), saved(-2.161, -79.901, { usedAt: 4, areaId: 5 })];
    const s = setup({ settings: CITIES, lines: [[{ ...pizza, restaurant_id: 4 }, 1]] });
    s.api.restaurants = [{ id: 4, name: 'Sushi Nami', city_id: 2 }];
    s.http.reply(AREAS, [QUITO, GUAYAQUIL]);
    s.store.data.set(SAVED_DETAILS_KEY, JSON.stringify({ customers: [{ owner: null, addresses }] }));
    s.page.willEnter();
    await settled();
    // Settled a second time because the addresses can be offered once the areas have been fetched,
    // which adds a request to the usual start.
    await settled();
    expect(s.page.saved.offered.map((o) => o.saved.address)).toEqual(['Calle -2.16', 'Calle -2.161']);
    expect(s.page.orderData.delivery_area_id).toBe(5);
  });

  it('offer nothing when today\'s areas do not load, and the form waits for the map', async () => {
    const s = setup({ settings: CITIES });
    s.http.fail('https://shop.example/testing/api/delivery_areas', 500);
    s.store.data.set(SAVED_DETAILS_KEY, JSON.stringify({ customers: [{ owner: null, addresses: [saved(-0.18, -78.48)] }] }));
    s.page.willEnter();
    await settled();
    expect(s.page.saved.offered).toEqual([]);
    // Without areas there is no way to tell whether the stored point is still served or at what
    // price, so it is not filled in.
    expect(s.page.orderForm.value.address).toBe('');
  });

  it('choose a saved address without the map, and let one be removed', async () => {
    // Both points lie inside the QUITO square, so both are offered, and the newer one is chosen at
    // the start.
    const s = await reopened({ addresses: [saved(-0.181, -78.481, { usedAt: 9 }), saved(-0.185, -78.485, { label: 'Trabajo', usedAt: 3 })] });
    const [newest, older] = s.page.saved.offered;
    s.page.saved.choose(older);
    // An empty navigation log shows that choosing did not open the address window.
    expect(s.nav.log).toEqual([]);
    expect(s.page.orderForm.value.address).toBe('Calle -0.185');
    expect(s.page.saved.isChosen(older)).toBe(true);
    expect(s.page.saved.label).toBe('Trabajo');
    await s.page.saved.remove(newest);
    expect(s.page.saved.offered).toEqual([older]);
    expect(kept(s)[0].addresses).toMatchObject([{ label: 'Trabajo' }]);
  });

  it('forget clears all once confirmed, and this order is not kept either', async () => {
    const s = await reopened({ addresses: [saved(-0.18, -78.48)] });
    const forgetting = s.page.saved.forget();
    // Pressed by position instead of by label. The promise above stays open until this answer, so
    // it is awaited afterwards.
    s.dialogs.last!.press(1);
    await forgetting;
    await s.store.settle();
    // Forgetting removes the whole key, while turning the switch off leaves an emptied record
    // behind.
    expect(s.store.data.has(SAVED_DETAILS_KEY)).toBe(false);
    expect(s.page.saved).toMatchObject({ offered: [], kept: false, remember: false, forgotten: true });
    s.http.reply(ORDER, { success: true, order: placed });
    void s.page.placeOrder();
    await settled();
    // The order just placed would normally write the details again; having forgotten them on this
    // screen prevents that.
    expect(s.store.data.has(SAVED_DETAILS_KEY)).toBe(false);
  });
});

describe('offeredAddresses', () => {
  // Spans -0.01 to 0.01 both ways around the origin, so the point (0, 0) is inside and (1, 1) is
  // far outside.
  const inside = square(3, 0, 0, 2);
  // Each row gives its name, the stored addresses, today's areas, the restaurant's city if there
  // is one, and the addresses expected to be offered.
  it.each<[string, SavedAddress[], DeliveryArea[], number | undefined, string[]]>([
    ['a point today\'s areas hold, at today\'s area', [saved(0, 0, { areaId: 99 })], [inside], undefined, ['Calle 0']],
    ['a point no area holds any more: dropped', [saved(1, 1)], [inside], undefined, []],
    ['an area without a usable price: dropped', [saved(0, 0)], [{ ...inside, price: 'gratis' as never }], undefined, []],
    ['another city\'s address: dropped', [saved(0, 0, { cityId: 2 })], [inside], 1, []],
    ['an address of no known city: offered', [saved(0, 0)], [inside], 1, ['Calle 0']],
  ])('%s', (_name, addresses, areas, city, shown) => {
    expect(offeredAddresses(addresses, areas, city).map((o) => o.saved.address)).toEqual(shown);
  });

  it(`offers at most ${OFFERED_ADDRESSES}, in the order kept (newest first)`, () => {
    // Eight points from 0 to 0.007 in latitude, all within the 0.01 limit, so the cap alone
    // removes any. They share the same usedAt, so the order expected is simply that of the list.
    const addresses = Array.from({ length: 8 }, (_, i) => saved(i / 1000, 0));
    expect(offeredAddresses(addresses, [inside], undefined).map((o) => o.saved.lat)).toEqual([0, 0.001, 0.002, 0.003, 0.004]);
  });
});
