/*
 * Exercises the promo code, order, customer and order history routes of one running shop server
 * over HTTP. Requests go through the shared `shop` handle, and the tests then compare status, JSON
 * body and sometimes the stored orders with exact expectations. `shop.control` arranges state such
 * as settings, customers and aged keys, and a reset before each test keeps those changes from
 * leaking into the next. The expected amounts follow from the seeded prices, tax rates and
 * delivery areas, so a change to the seed data shows up here as failing sums. Blocks that need
 * customer accounts reset a second time with `signup_required` on.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, CENTRE, orderBody, signupBody, startShop, type Shop } from './helpers.ts';

/**
 * Assigned in `beforeAll` and read by the small helpers below only when they are called. Calling
 * one while the file is still being collected, for instance inside an `it.each` table, would find
 * it undefined.
 */
let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
// The result of `stop` is returned so that vitest waits for it if it is a promise.
afterAll(() => shop.stop());
// Tests change settings such as `tax_included` and count stored orders with exact lists. Without
// this reset their outcome would depend on which tests ran before.
beforeEach(async () => {
  await shop.control('reset');
});

/**
 * Sends no extra headers, so an order posted this way carries neither a customer token nor an
 * Idempotency-Key. The body is `unknown` so that wrong shapes can be posted too.
 */
const order = (body: unknown) => shop.send('POST', api('order'), body);
/** The orders stored, newest first, as the test control lists them. */
const stored = async () => (await shop.get('/testing/control/orders')).json as Record<string, unknown>[];
const promo = (code: unknown, products: unknown) => shop.send('POST', api('promo_codes/validate'), { code, products });

// Product 1: Lomo fino, 14.50 at 12 % (La Parrilla de Quito). Product 12: water, 1.10 at 0 %. Product 14: California roll (Sushi Nami).
const line = (id: number, count: number, extra: Record<string, unknown> = {}) => ({ product: { id, ...extra }, count });
/** A point inside the delivery area "Guayaquil - norte" (area 3). */
const GUAYAQUIL_NORTE = { lat: -2.158, lng: -79.899 };

describe('POST promo_codes/validate', () => {
  it('works out the discounted prices from the shop prices, not the posted ones', async () => {
    // The code is written in lower case here and in capitals elsewhere, so its lookup has to
    // ignore case. Priced as posted, the cart would come to 2 x 0.01 + 99 = 99.02, far from the
    // expected figure.
    const r = await promo('descuento10', [line(1, 2, { price: 0.01, tax_value: 0 }), line(12, 1, { price: 99 })]);
    // (29 + 1.10) * 0.9 = 27.09; tax 26.1 * 0.12 = 3.132
    expect(r.status).toBe(200);
    // `new_price` is the discounted price before tax. The second figure adds the tax to it: 27.09
    // + 3.132 = 30.222, rounded to 30.22.
    expect(r.json).toMatchObject({ success: true, new_price: 27.09, new_price_tax: 30.22 });
  });

  // In the mixed cart product 14 alone would qualify for SUSHI5, yet the code is refused. One line
  // from another restaurant is enough to rule the code out for the whole cart.
  it.each([
    ['VERANO2020', [line(1, 1)], 'expired'],
    ['SUSHI5', [line(1, 1)], 'for another restaurant'],
    ['SUSHI5', [line(14, 1), line(1, 1)], 'for one restaurant of a mixed cart'],
  ])('answers %s (%s) with success false and code 400', async (code, products) => {
    const r = await promo(code, products);
    expect(r.json).toMatchObject({ success: false, code: 400 });
    // A refusal must carry no price at all, so that a caller can't show a discount that was not
    // granted.
    expect(r.json.new_price).toBeUndefined();
  });

  // The tax has to come from the unrounded 8.455. Taken from the rounded 8.46 it would be 1.0152,
  // and the total would come out as 9.48 instead of 9.47.
  it('accepts the sushi code for a sushi cart', async () => {
    // 8.90 * 0.95 = 8.455 -> 8.46, tax 8.455 * 0.12 = 1.0146
    expect((await promo('SUSHI5', [line(14, 1)])).json).toMatchObject({ success: true, new_price: 8.46, new_price_tax: 9.47 });
  });

  // An unknown code is told apart from a known but unusable one by the missing `code` field, so
  // both assertions matter. The SQL fragment has to be looked up as plain text and simply not be
  // found.
  it.each([['NOEXISTE'], [''], ["' OR 1=1 --"]])('answers the unknown code %j with success false and no code 400', async (code) => {
    const r = await promo(code, [line(1, 1)]);
    expect(r.json.success).toBe(false);
    expect(r.json.code).toBeUndefined();
  });

  it.each([
    [{ code: 'DESCUENTO10' }],
    [{ code: 'DESCUENTO10', products: 'todo' }],
    [{ code: 7, products: [] }],
    [{ code: 'DESCUENTO10', products: [{ product: { id: 'uno' }, count: 1 }] }],
    [{ code: 'DESCUENTO10', products: [{ product: { id: 1 }, count: '2' }] }],
  ])('answers a body of the wrong shape %j with 400', async (body) => {
    // Here 400 is the HTTP status. In the refusals of unusable codes above, 400 is a field of the
    // JSON body.
    const r = await shop.send('POST', api('promo_codes/validate'), body);
    expect(r.status).toBe(400);
    expect(r.json.errors.length).toBeGreaterThan(0);
  });
});

describe('POST order', () => {
  it('stores the order and answers with the whole order record', async () => {
    const r = await order(orderBody({ comments: 'Sin cebolla, por favor' }));
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    // The status name is expected under both `orderStatus` and `order_status`, so dropping either
    // spelling fails the test. Delivery stays outside the totals: `total_with_tax` is 29 + 3.48 =
    // 32.48, and the 1.5 stands only in `delivery_price`.
    const o = r.json.order;
    // 2 x 14.50 = 29, tax 3.48, delivery of the central area 1.5
    expect(o).toMatchObject({
      id: expect.any(Number),
      name: 'Ana Pérez',
      phone: '0991234567',
      address: 'Av. Amazonas N24-03',
      orderStatus: { name: 'Nuevo' },
      order_status: { name: 'Nuevo' },
      restaurant: { name: 'La Parrilla de Quito' },
      total: 29,
      tax: 3.48,
      total_with_tax: 32.48,
      delivery_price: 1.5,
      promo_discount: 0,
    });
    // The round trip gives back the same string only if `created_at` is already in the exact form
    // of `toISOString`, in UTC and with milliseconds. Another notation would come back changed,
    // and an unreadable one would throw.
    expect(new Date(o.created_at).toISOString()).toBe(o.created_at);
    expect(o.ordered_products).toHaveLength(1);
    expect(o.ordered_products[0].count).toBe(2);
    // `product_data` is a string of JSON inside the JSON reply, so it needs a parse of its own. It
    // holds the product's name and price with the order line.
    expect(JSON.parse(o.ordered_products[0].product_data)).toMatchObject({ id: 1, name: 'Lomo fino a la parrilla', price: 14.5 });
  });

  it('ignores posted prices and amounts, and applies the promo code', async () => {
    // Each amount posted here contradicts the shop's own figures, so any of them leaking into the
    // result changes an expected value.
    const r = await order(orderBody({
      products: [line(1, 2, { price: 0.01, tax_value: 0, name: 'Gratis' }), line(12, 1, { price: 0 })],
      code: 'DESCUENTO10',
      total: 0.01, tax: 0, total_with_tax: 0.01, delivery_price: 0, promo_discount: 1000,
      delivery_area_id: 1,
    }));
    // The cart is 29 + 1.10 = 30.10. Ten percent off is 3.01, which leaves 27.09, and the tax is
    // 26.10 x 0.12 = 3.132, stored as 3.13. Area 1 charges 3 for delivery, not the 1.5 of the
    // default order.
    expect(r.json.order).toMatchObject({ total: 27.09, tax: 3.13, total_with_tax: 30.22, delivery_price: 3, promo_discount: 3.01 });
    const lines = r.json.order.ordered_products.map((p: { product_data: string }) => JSON.parse(p.product_data));
    // The lines keep the undiscounted shop prices. The promo code shows only in the order's totals
    // and in `promo_discount`.
    expect(lines.map((p: { name: string; price: number }) => [p.name, p.price])).toEqual([['Lomo fino a la parrilla', 14.5], ['Agua mineral', 1.1]]);
  });

  it('merges repeated lines of one product', async () => {
    // Counts of 1 and 2 for product 1 become a single line with count 3, which is why the expected
    // list has one element.
    const r = await order(orderBody({ products: [line(1, 1), line(1, 2)] }));
    expect(r.json.order.ordered_products.map((p: { count: number }) => p.count)).toEqual([3]);
  });

  it('adds no tax on top when prices include tax', async () => {
    // With this setting on, the 29 of the default order already contains its tax, so `total` and
    // `total_with_tax` must agree instead of differing by 3.48.
    await shop.control('settings', { tax_included: 1 });
    expect((await order(orderBody())).json.order).toMatchObject({ total: 29, total_with_tax: 29 });
  });

  // Each row changes a valid order just enough to break one rule. The quantity rows work as a set:
  // 5 and -4 add up to an acceptable 1, so each line must be checked before lines are merged,
  // while 500 and 500 pass singly and fail only as a sum of 1000.
  it.each([
    ['no lines', { products: [] }, 'El pedido no contiene productos'],
    ['an unknown product', { products: [line(9999, 1)] }, 'El producto 9999 ya no está disponible'],
    ['a count of 0', { products: [line(1, 0)] }, 'La cantidad de cada producto debe estar entre 1 y 999'],
    ['products of two restaurants', { products: [line(1, 1), line(14, 1)] }, 'Todos los productos del pedido deben ser del mismo restaurante'],
    ['a point outside its area', { lat: CENTRE.lat + 0.015, delivery_area_id: 2 }, 'El lugar de entrega no está en el área de servicio'],
    ['the point (0, 0)', { lat: 0, lng: 0 }, 'El lugar de entrega no está en el área de servicio'],
    ['an unknown area', { delivery_area_id: 999 }, 'La zona de entrega elegida no existe'],
    ['no delivery point', { lat: undefined, lng: undefined }, 'Debe elegir la dirección de entrega en el mapa'],
    ['an empty name', { name: '  ' }, 'El nombre es obligatorio'],
    ['no address', { address: '' }, 'La dirección es obligatoria'],
    ['581 characters of comments', { comments: 'x'.repeat(581) }, 'Las observaciones no pueden tener más de 580 caracteres'],
    ['an unknown payment method', { payment_method: 'bitcoin' }, 'El método de pago elegido no está disponible'],
    ['stripe, which the shop does not offer', { payment_method: 'stripe', stripe_token: 'tok_1' }, 'El método de pago elegido no está disponible'],
    ['payphone without its sale reference', { payment_method: 'payphone' }, 'Falta la referencia del pago con PayPhone'],
    ['an expired promo code', { code: 'VERANO2020' }, 'El código de promoción no es válido o no puede ser utilizado'],
    ["another restaurant's promo code", { code: 'SUSHI5' }, 'El código de promoción no es válido o no puede ser utilizado'],
    ['an unknown promo code', { code: 'NADA' }, 'No se ha encontrado el Código de Promoción'],
    ['a restaurant that is not the products\' one', { restaurant_id: 3 }, 'El restaurante del pedido no coincide con sus productos'],
    ['an area of another city', { delivery_area_id: 3, ...GUAYAQUIL_NORTE }, 'La zona de entrega elegida no pertenece a la ciudad del restaurante'],
    ['a Guayaquil cart delivered in Quito', { products: [line(14, 1)], restaurant_id: 2 }, 'La zona de entrega elegida no pertenece a la ciudad del restaurante'],
    ['an unknown city', { city_id: 77 }, 'La ciudad elegida no existe'],
    ['an unknown city given as text', { city_id: '77' }, 'La ciudad elegida no existe'],
    ["a city that is not the restaurant's", { city_id: 2 }, 'La ciudad del pedido no es la del restaurante'],
    ["a city given as text that is not the restaurant's", { city_id: '2' }, 'La ciudad del pedido no es la del restaurante'],
    ['lines of 5 and -4 of one product', { products: [line(1, 5), line(1, -4)] }, 'La cantidad de cada producto debe estar entre 1 y 999'],
    ['a count of 1000', { products: [line(1, 1000)] }, 'La cantidad de cada producto debe estar entre 1 y 999'],
    ['lines of one product adding up to 1000', { products: [line(1, 500), line(1, 500)] }, 'La cantidad total de un producto no puede pasar de 999'],
  ])('refuses an order with %s', async (_case, change, message) => {
    const r = await order(orderBody(change));
    // A well-formed order that breaks a shop rule is still answered with HTTP 200, and the refusal
    // is in `success` and `errors`. Status 400 is used for bodies of the wrong shape.
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(false);
    // `toContain` leaves room for further messages, since one change can break more than one rule.
    expect(r.json.errors).toContain(message);
    expect(r.json.order).toBeUndefined();
  });

  // The pairing is easy to mix up: `enable_cash` governs `cash_on_delivery`, while
  // `enable_transfer` governs `cash`. A setting of null counts as off, just as 0 does.
  it.each([
    ['cash_on_delivery', { enable_cash: 0 }],
    ['cash', { enable_transfer: 0 }],
    ['payphone', { enable_payphone: null }],
  ])('refuses %s when its setting is off', async (method, settings) => {
    await shop.control('settings', settings);
    // The transaction id is sent so that the payphone row doesn't lack that reference. The exact
    // error list below then shows that a disabled method is reported alone, with no complaint
    // about the payment itself.
    const r = await order(orderBody({ payment_method: method, payphone_transaction_id: 123 }));
    expect(r.json).toEqual({ success: false, errors: ['El método de pago elegido no está disponible'] });
  });

  it.each([[null], [1], ['1']])("accepts city_id %j for a Quito restaurant, and stores it", async (cityId) => {
    const r = await order(orderBody({ city_id: cityId }));
    expect(r.json.success).toBe(true);
    // Comparing the whole list proves that exactly one order was stored. A city given as the text
    // '1' must be stored as the number 1, while null stays null and is not filled in from the
    // restaurant.
    expect(await stored()).toEqual([{
      id: r.json.order.id, payment_method: 'cash_on_delivery', payphone_transaction_id: null, total_with_tax: 32.48, delivery_price: 1.5,
      city_id: cityId === null ? null : 1, restaurant_id: 1,
    }]);
  });

  // A wallet payment needs a real sale of the wallet sandbox: see payphone.test.ts.
  it.each([['cash_on_delivery'], ['cash']])('accepts %s when it is enabled', async (method) => {
    expect((await order(orderBody({ payment_method: method }))).json.success).toBe(true);
  });

  // The trailing line break and the leading byte-order mark are characters that JavaScript's
  // `trim` removes, so the check has to see the text before any trimming. In the last row the line
  // break is allowed in comments, which leaves the lone surrogate as the only reason to refuse.
  it.each([
    ['a right-to-left override in the name', { name: 'Ana \u202Ezepér' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a bidi isolate in the name', { name: 'Ana \u2066Pérez\u2069' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a NUL in the name', { name: 'Ana\u0000' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a trailing line break in the name', { name: 'Ana Pérez\n' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a C1 control in the name', { name: 'Ana\u0085Pérez' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a right-to-left mark in the phone', { phone: '099123456\u200F' }, 'El teléfono contiene caracteres invisibles o de control no permitidos'],
    ['a DEL in the address', { address: 'Av. Amazonas\u007F N24-03' }, 'La dirección contiene caracteres invisibles o de control no permitidos'],
    ['a tab in the address', { address: 'Av. Amazonas\tN24-03' }, 'La dirección contiene caracteres invisibles o de control no permitidos'],
    ['a bell in the comments', { comments: 'Timbre\u0007' }, 'Las observaciones contienen caracteres invisibles o de control no permitidos'],
    ['an embedding in the comments', { comments: 'Sin \u202Acebolla' }, 'Las observaciones contienen caracteres invisibles o de control no permitidos'],
    ['a zero-width space in the name', { name: 'Ana\u200BPérez' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a byte-order mark before the name', { name: '\uFEFFAna Pérez' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a soft hyphen in the address', { address: 'Av. Ama\u00ADzonas N24-03' }, 'La dirección contiene caracteres invisibles o de control no permitidos'],
    ['a word joiner in the address', { address: 'Av. Amazonas\u2060N24-03' }, 'La dirección contiene caracteres invisibles o de control no permitidos'],
    ['an Arabic letter mark in the address', { address: 'Av. Amazonas \u061CN24-03' }, 'La dirección contiene caracteres invisibles o de control no permitidos'],
    ['a zero-width space in the comments', { comments: 'Sin\u200B cebolla' }, 'Las observaciones contienen caracteres invisibles o de control no permitidos'],
    ['a byte-order mark in the comments', { comments: 'Sin cebolla\uFEFF' }, 'Las observaciones contienen caracteres invisibles o de control no permitidos'],
    ['a lone high surrogate in the name', { name: 'Ana \uD83D' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    ['a lone low surrogate in the address', { address: 'Av. Amazonas \uDE00' }, 'La dirección contiene caracteres invisibles o de control no permitidos'],
    ['a lone surrogate in the comments', { comments: 'Timbre \uD83D\n' }, 'Las observaciones contienen caracteres invisibles o de control no permitidos'],
  ])('refuses, rather than strips, %s', async (_case, change, message) => {
    const r = await order(orderBody(change));
    // The exact comparison shows that a hidden character yields one message, for the field that
    // holds it, and no order.
    expect(r.json).toEqual({ success: false, errors: [message] });
  });

  // Comments may hold CR, LF and tab, unlike the name and the address. The zero-width joiner
  // U+200D has to pass although U+200B is refused, so the rule can't be a ban on all zero-width
  // characters.
  it('keeps line breaks and tabs in the comments, and accents and emoji in every text', async () => {
    // The family emoji is held together by zero-width joiners.
    const comments = 'Sin cebolla.\r\n\tTimbre del 2.º piso 🍕 para 👨\u200D👩\u200D👧';
    const r = await order(orderBody({ name: 'José Ñúñez', address: 'Av. Eloy Alfaro N32-650, edificio «Torre Azul»', comments }));
    expect(r.json.order).toMatchObject({ name: 'José Ñúñez', address: 'Av. Eloy Alfaro N32-650, edificio «Torre Azul»', comments });
  });

  it('accepts a known city', async () => {
    // The city goes in as text and comes back as a number, so ids in the order record have one
    // type however they were sent.
    expect((await order(orderBody({ city_id: '1' }))).json.order.city_id).toBe(1);
  });

  it('accepts products of two restaurants when only one restaurant is in use', async () => {
    // The same mix of products 1 and 14 is refused under the default settings. With
    // `multiple_restaurants` at 0 that rule no longer applies, and the order is recorded under the
    // restaurant it names.
    await shop.control('settings', { multiple_restaurants: 0 });
    const r = await order(orderBody({ products: [line(1, 1), line(14, 1)], restaurant_id: 1 }));
    expect(r.json.success).toBe(true);
    expect(r.json.order.restaurant.name).toBe('La Parrilla de Quito');
  });

  it('lists every problem at once', async () => {
    // Three fields are wrong and three messages are expected, so validation has to collect its
    // findings and not stop at the first.
    const r = await order(orderBody({ name: '', phone: '1', payment_method: 'x' }));
    expect(r.json.errors).toHaveLength(3);
  });

  // These bodies have wrong types, not just unacceptable values, and get HTTP 400. Ids may come as
  // text, as '1' does for a city, but only if the whole text is a number: the SQL rows begin with
  // a digit, so a lenient parse such as `parseInt` would accept them. In the SQL product row the
  // `id` in `extra` replaces the 0, because it is spread last.
  it.each([
    ['not an object', [1]],
    ['products not a list', orderBody({ products: { id: 1 } })],
    ['a line without product', orderBody({ products: [{ count: 1 }] })],
    ['a product id that is SQL', orderBody({ products: [line(0, 1, { id: '1 OR 1=1' })] })],
    ['lat as text', orderBody({ lat: '55.7' })],
    ['name as a number', orderBody({ name: 42 })],
    ['a delivery area id that is SQL', orderBody({ delivery_area_id: "2'; DROP TABLE orders; --" })],
  ])('answers a body with %s with 400 and errors', async (_case, body) => {
    const r = await order(body);
    expect(r.status).toBe(400);
    expect(r.json.errors.length).toBeGreaterThan(0);
  });

  // The bodies fail in different ways: the first is cut off and can't be parsed, while `null` is
  // valid JSON but not an object. Both must end in the same reply shape.
  it.each([['{"products": ['], ['null'], ['']])('answers the malformed body %j with 400 and errors', async (raw) => {
    const r = await shop.raw('POST', api('order'), raw);
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual([expect.any(String)]);
  });

  it('answers a body that is not JSON with 415', async () => {
    const r = await shop.raw('POST', api('order'), 'products=1', 'application/x-www-form-urlencoded');
    // The content type decides here, before the body's fields matter. The reply still has an
    // `errors` list, so a client can read it like any other refusal.
    expect(r.status).toBe(415);
    expect(r.json.errors).toEqual([expect.any(String)]);
  });
});

describe('phones', () => {
  const PHONE_REFUSED = 'El teléfono debe tener exactamente 10 dígitos (0-9)';
  /** The three places that take a phone: signup, the profile and an order. */
  const places = async (phone: string) => {
    const me = (await shop.control('customer', signupBody())).json;
    // The requests run one after another, and the replies keep the order signup, profile, order.
    // The last test of this block reads them by position, so adding a place means changing its
    // expected lists.
    return [
      await shop.send('POST', api('customers'), signupBody({ phone })),
      await shop.send('PUT', api('customers/1'), { phone }, { token: me.token }),
      await order(orderBody({ phone })),
    ];
  };

  // A length check alone would let several rows through: '099123456a', '+593991234' and
  // '099-123-45' are all 10 characters long. The last two rows are 10 real digits of other
  // scripts, which fail because only 0-9 count.
  it.each([
    ['9 digits', '099123456'],
    ['11 digits', '09912345678'],
    ['a letter', '099123456a'],
    ['a space inside', '09912 34567'],
    ['a country code', '+593991234'],
    ['dashes', '099-123-45'],
    ['Arabic-Indic digits', '٠٩٩١٢٣٤٥٦٧'],
    ['full-width digits', '０９９１２３４５６７'],
  ])('refuses %s at signup, in the profile and in an order', async (_case, phone) => {
    for (const r of await places(phone)) expect(r.json).toEqual({ success: false, errors: [PHONE_REFUSED] });
  });

  it.each([
    ['a zero-width space', '0991234567\u200B'],
    ['a byte-order mark', '\uFEFF0991234567'],
  ])('refuses a phone with %s as hidden, everywhere', async (_case, phone) => {
    // Only the message about hidden characters is expected. The complaint about 10 digits must not
    // be added to it, nor may the phone be accepted after quietly dropping the character.
    for (const r of await places(phone)) expect(r.json.errors).toEqual(['El teléfono contiene caracteres invisibles o de control no permitidos']);
  });

  it('takes 10 digits everywhere, with blanks around them trimmed, and an empty phone at signup only', async () => {
    // Signup and profile replies hold a `customer`, the order reply an `order`, hence the
    // fallback. This local `stored` hides the helper of the same name within the test.
    const stored = (await places(' 0991234567 ')).map((r) => r.json.customer?.phone ?? r.json.order?.phone);
    expect(stored).toEqual(['0991234567', '0991234567', '0991234567']);
    expect((await places('')).map((r) => r.json.success)).toEqual([true, false, false]);
  });
});

describe('order history', () => {
  it("gives the customer's 100 latest orders, newest first, each in full", async () => {
    // Resets again with accounts switched on, because without them an order is not linked to a
    // customer and the list would stay empty.
    await shop.control('reset', { signup_required: 1 });
    const me = (await shop.control('customer', signupBody())).json;
    const someone = (await shop.control('customer', signupBody())).json;
    const bulk = (await shop.control('bulk-orders', { customer_id: me.customer.id, count: 150 })).json;
    // These five belong to someone else and are made after the 150, so a list that forgot to
    // filter by customer would show them near the top.
    await shop.control('bulk-orders', { customer_id: someone.customer.id, count: 5 });
    const placed = (await shop.send('POST', api('order'), orderBody({ products: [line(1, 2), line(12, 1)] }), { token: me.token })).json.order;
    const list = (await shop.get(api('orders'), { token: me.token })).json as (typeof placed)[];
    // The order just placed comes first, followed by 99 seeded ones counting down from `last_id`
    // to `last_id - 98`. The other 51 of the 150 fall outside the limit of 100.
    expect(list.map((o) => o.id)).toEqual([placed.id, ...Array.from({ length: 99 }, (_, i) => bulk.last_id - i)]);
    // The list has to give an order exactly as the reply to placing it did, with both of its
    // lines.
    expect(list[0]).toEqual(placed);
    // The seeded ones have the same shape, down to their lines.
    const seededLine = { id: expect.any(Number), product_id: 1, product_data: expect.any(String), count: 2 };
    for (const o of list.slice(1)) {
      // Starting from `placed` means that a seeded order must match it in each field not
      // overridden here, such as the restaurant, the status and the delivery price. A field added
      // to the order record is therefore compared without editing this test.
      expect(o).toEqual({
        ...placed, id: o.id, name: 'Lucía Andrade', phone: '0987654321', city_id: 1, created_at: expect.any(String),
        total: 29, tax: 3.48, total_with_tax: 32.48, ordered_products: [seededLine],
      });
    }
    // Index 99 is the oldest order shown, which checks that the line data is still complete at the
    // end of the list.
    expect(JSON.parse(list[99].ordered_products[0].product_data)).toMatchObject({ id: 1, name: 'Lomo fino a la parrilla' });
  });
});

describe('orders of customers when accounts are in use', () => {
  const SESSION_REFUSED = 'La sesión no es válida o ha caducado: inicie sesión de nuevo para hacer el pedido con su cuenta';
  let me: { token: string; customer: { id: number } };
  let other: { token: string; customer: { id: number } };
  // Runs after the `beforeEach` at file level, so this second reset is the one that counts. Both
  // customers have to be created after it, since it clears what was there before.
  beforeEach(async () => {
    await shop.control('reset', { signup_required: 1 });
    me = (await shop.send('POST', api('customers'), signupBody())).json;
    other = (await shop.send('POST', api('customers'), signupBody())).json;
  });
  const ordersOf = async (who: { token: string }) => (await shop.get(api('orders'), { token: who.token })).json as { id: number }[];
  /** Ends a customer's sessions as 31 days without use would. */
  function endSessions(customerId: number): void {
    // Opens a second connection to the database file the server uses, so the running server sees
    // the change. The `finally` closes it even if the update throws.
    const db = new Database(shop.dbPath);
    try {
      // Sets the last use of all this customer's tokens back by 31 x 86,400,000 ms, which is 31
      // days, so no other session of the same customer stays alive.
      db.prepare('UPDATE customer_tokens SET last_used_at = ? WHERE customer_id = ?').run(new Date(Date.now() - 31 * 86_400_000).toISOString(), customerId);
    } finally {
      db.close();
    }
  }

  it("gives the order to the customer of customer_id with that customer's token, or of the token alone", async () => {
    // Both ids are sent as text here, and the order must still be linked to the customer the token
    // belongs to.
    const both = (await shop.send('POST', api('order'), orderBody({ customer_id: String(me.customer.id), city_id: '1' }), { token: me.token })).json.order;
    const tokenOnly = (await shop.send('POST', api('order'), orderBody(), { token: me.token })).json.order;
    expect([both.customer_id, tokenOnly.customer_id]).toEqual([me.customer.id, me.customer.id]);
    const list = await ordersOf(me);
    // The second order comes first in the list, and the first one must match its original reply in
    // full.
    expect(list.map((o) => o.id)).toEqual([tokenOnly.id, both.id]);
    expect(list[1]).toEqual(both);
  });

  // A token of no live session gets 401, so that the app can tell its session ended; the rest keep 200.
  it.each([
    ['a customer_id without a token', () => ({ customer_id: me.customer.id }), () => ({}), 200],
    ['a customer_id with an unknown token', () => ({ customer_id: me.customer.id }), () => ({ token: 'nada' }), 401],
    ["a customer_id with another customer's token", () => ({ customer_id: me.customer.id }), () => ({ token: other.token }), 200],
    ['a customer_id that does not exist, without a token', () => ({ customer_id: 999 }), () => ({}), 200],
    ['a customer_id that does not exist, with a valid token', () => ({ customer_id: 999 }), () => ({ token: me.token }), 200],
    ['an unknown token alone', () => ({}), () => ({ token: 'nada' }), 401],
    ["a customer_id with its customer's ended session", () => ({ customer_id: me.customer.id }), () => {
      // The rows hold functions because the table is built before any hook has run, when `me` and
      // `other` have no value yet. The session is ended inside the test, after `beforeEach` has
      // created it.
      endSessions(me.customer.id);
      return { token: me.token };
    }, 401],
  ])('refuses an order with %s, and stores nothing', async (_case, change, headers, status) => {
    const r = await shop.send('POST', api('order'), orderBody(change()), headers());
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ success: false, errors: [SESSION_REFUSED] });
    // Checks that a refused order isn't quietly kept as a guest order either.
    expect(await stored()).toEqual([]);
  });

  it('answers an unknown customer_id, another customer\'s token and an unknown token with the same body', async () => {
    const replies = [
      await order(orderBody({ customer_id: me.customer.id })),
      await order(orderBody({ customer_id: other.customer.id + 1000 })),
      await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: other.token }),
      await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: 'nada' }),
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 401]);
    // Comparing the raw text shows that the body doesn't reveal whether a customer number exists.
    // The status differs only for the token that belongs to no live session.
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
  });

  it('lists the refusal with the other problems of the order', async () => {
    const r = await order(orderBody({ customer_id: me.customer.id, name: '' }));
    // The refusal of the session doesn't end validation early. `arrayContaining` leaves the order
    // of the messages open.
    expect(r.json.errors).toEqual(expect.arrayContaining([SESSION_REFUSED, 'El nombre es obligatorio']));
  });

  it.each([[null], [''], [undefined]])('takes a guest order with customer_id %j and no token, as before', async (customerId) => {
    const r = await order(orderBody({ customer_id: customerId }));
    expect(r.json.success).toBe(true);
    // Naming no customer and sending no token stays allowed with accounts on. The order then
    // belongs to nobody, which is stored as null.
    expect(r.json.order.customer_id).toBeNull();
  });

});

describe('orders when accounts are not in use', () => {
  it('keeps every order a guest order, out of every list, whatever customer_id and token it carries', async () => {
    // Accounts are off after the plain reset, yet signing up still works and returns a token. That
    // makes the test meaningful: the id and the token are genuine, and orders ignore them all the
    // same.
    const me = (await shop.send('POST', api('customers'), signupBody())).json;
    expect((await order(orderBody({ customer_id: me.customer.id }))).json.order.customer_id).toBeNull();
    const withToken = await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: me.token });
    expect(withToken.json.order.customer_id).toBeNull();
    expect((await shop.get(api('orders'), { token: me.token })).json).toEqual([]);
  });
});

describe('orders posted with an Idempotency-Key', () => {
  const KEY_REUSED = 'Esta clave Idempotency-Key ya se usó para otro pedido';
  // Extra headers are spread after the key, so a test can add a customer token to the same
  // request.
  const post = (body: unknown, key: string, headers: Record<string, string> = {}) =>
    shop.send('POST', api('order'), body, { 'idempotency-key': key, ...headers });
  const age = (hours: number) => shop.control('age-idempotency-keys', { hours });

  it('answers a retry of the same body, keys in any order, with the first reply byte for byte, and places one order', async () => {
    const first = await post(orderBody(), 'pedido-1');
    expect(first.json.success).toBe(true);
    // Has the same content as the default order but with its top-level keys reversed and the keys
    // inside the product line swapped as well. It counts as the same body only if the comparison
    // is made on a form that doesn't depend on key order.
    const reordered = { ...Object.fromEntries(Object.entries(orderBody()).reverse()), products: [{ count: 2, product: { restaurant_id: 1, id: 1 } }] };
    const retry = await post(reordered, 'pedido-1');
    expect([retry.status, retry.headers.get('content-type')]).toEqual([200, first.headers.get('content-type')]);
    // The text is compared, not the parsed JSON, so the reply has to be replayed as it was sent.
    // Its order id is then the first one, and the count below confirms that no second order was
    // placed.
    expect(retry.text).toBe(first.text);
    expect(await stored()).toHaveLength(1);
  });

  it('refuses the key with another body with 422, places nothing, and still replays the first reply', async () => {
    const first = await post(orderBody(), 'pedido-1');
    const other = await post(orderBody({ comments: 'Sin cebolla' }), 'pedido-1');
    expect(other.status).toBe(422);
    expect(other.json).toEqual({ success: false, errors: [KEY_REUSED] });
    // The refused post in between must not replace what is kept under the key, or this third
    // request would get the wrong reply.
    expect((await post(orderBody(), 'pedido-1')).text).toBe(first.text);
    expect(await stored()).toHaveLength(1);
  });

  it('keeps a refusal too, whatever its status', async () => {
    await shop.control('reset', { signup_required: 1 });
    const me = (await shop.send('POST', api('customers'), signupBody())).json;
    const first = await post(orderBody(), 'pedido-1', { token: 'nada' });
    expect(first.status).toBe(401);
    // The retry has a valid token, and still gets the 401 of the first attempt. The key is tied to
    // the body and not to the token, so a client that has signed in again needs a new key for its
    // order.
    const retry = await post(orderBody(), 'pedido-1', { token: me.token });
    expect([retry.status, retry.text]).toEqual([401, first.text]);
    expect(await stored()).toEqual([]);
  });

  it('keeps nothing for a post without a key', async () => {
    // The two bodies are identical, so repeated orders are recognised by their key alone and not
    // by their content.
    const [a, b] = [await order(orderBody()), await order(orderBody())];
    expect([a.json.success, b.json.success]).toEqual([true, true]);
    expect(await stored()).toHaveLength(2);
  });

  // Together with the accepted keys in the next test this fixes the rule: 1 to 200 visible ASCII
  // characters, with no space.
  it.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
    ['a key with a space', 'pedido 1'],
    ['a key with a letter outside ASCII', 'pedido-ñ'],
  ])('answers %s with 400 and places nothing', async (_case, key) => {
    const r = await post(orderBody(), key);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, errors: [expect.stringContaining('Idempotency-Key')] });
    expect(await stored()).toEqual([]);
  });

  // '!' and '~' are the first and last visible ASCII characters, so these keys test both ends of
  // the permitted range. The second key is 2 x 100 = 200 characters long, the longest allowed.
  it.each([['one character', '!'], ['200 visible characters', '~!'.repeat(100)]])('takes a key of %s', async (_case, key) => {
    expect((await post(orderBody(), key)).json.success).toBe(true);
  });

  it('answers a body nested too deep to digest with 400 rather than failing', async () => {
    // Written as text: too deep for JSON.stringify as well.
    const raw = JSON.stringify(orderBody()).replace(/}$/, `,"extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    // Calls `fetch` directly because the request needs ready-made text as its body and the key
    // header at the same time.
    const res = await fetch(`${shop.url}${api('order')}`, { method: 'POST', body: raw, headers: { 'content-type': 'application/json', 'idempotency-key': 'pedido-1' } });
    expect(res.status).toBe(400);
    expect((await res.json()).errors).toEqual([expect.any(String)]);
  });

  it('forgets a key after 24 hours, and places the order again', async () => {
    const first = await post(orderBody(), 'pedido-1');
    // The ageing adds up: after 23 hours the reply is still replayed, and one more hour makes 24,
    // when the same key and body place a new order with a new id.
    await age(23);
    expect((await post(orderBody(), 'pedido-1')).text).toBe(first.text);
    await age(1);
    const later = await post(orderBody(), 'pedido-1');
    expect(later.json.success).toBe(true);
    expect(later.json.order.id).not.toBe(first.json.order.id);
    expect(await stored()).toHaveLength(2);
  });

  it('lets other origins send the header', async () => {
    // This is the question a browser asks before a cross-origin request with a header of this
    // kind. If the reply didn't name the header, the browser would not send the order at all. The
    // pattern expects this exact capitalisation.
    const r = await shop.send('OPTIONS', api('order'), undefined, { origin: 'https://app.ejemplo.ec', 'access-control-request-headers': 'idempotency-key' });
    expect(r.headers.get('access-control-allow-headers')).toMatch(/\bIdempotency-Key\b/);
  });
});
