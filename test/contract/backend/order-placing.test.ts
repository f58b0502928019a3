/*
 * Posts orders over HTTP to one running shop and checks the answers, and in places the stored
 * rows, against fixed amounts and Spanish messages. Most tests take a body that is accepted as it
 * stands, override a few fields, send it and compare status, success flag and errors. Two kinds of
 * refusal are kept apart: a well-formed order that breaks a shop rule is answered with 200 and
 * success false, while a body of the wrong shape gets 400, or 415 for the wrong content type. The
 * shop is shared by the tests and reset before each one, so settings changed by one test must not
 * be relied on by the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, CENTRE, GUAYAQUIL_NORTE, line, orderBody, orderCalls, signupBody, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
// Tests below switch settings such as enable_paypal or tax_included and leave orders behind.
// Without this reset a later test would see them, and the checks that stored() is empty or holds
// exactly one order would fail.
beforeEach(async () => {
  await shop.control('reset');
});

/**
 * A function is passed instead of the shop because this line runs while the module loads, before
 * beforeAll has assigned the variable. Passing shop directly would hand over undefined.
 */
const { order, stored } = orderCalls(() => shop);

describe('POST order', () => {
  it('stores the order and answers with the whole order record', async () => {
    const r = await order(orderBody({ comments: 'Sin cebolla, por favor' }));
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    const o = r.json.order;
    // 2 x 14.50 = 29, tax 3.48, delivery of the central area 1.5
    expect(o).toMatchObject({
      id: expect.any(Number),
      name: 'Ana Pérez',
      phone: '0991234567',
      address: 'Av. Amazonas N24-03',
      orderStatus: { code: 'received', name: 'Recibido' },
      order_status: { code: 'received', name: 'Recibido' },
      restaurant: { name: 'La Parrilla de Quito' },
      total: 29,
      tax: 3.48,
      total_with_tax: 32.48,
      delivery_price: 1.5,
      promo_discount: 0,
    });
    // Parsing the date and printing it again gives the same text only if created_at is already in
    // the exact form of toISOString: UTC, with milliseconds and a final Z. An offset or missing
    // milliseconds would fail.
    expect(new Date(o.created_at).toISOString()).toBe(o.created_at);
    expect(o.ordered_products).toHaveLength(1);
    expect(o.ordered_products[0].count).toBe(2);
    // product_data is JSON text inside the JSON answer, so it has to be parsed a second time
    // before its fields can be compared.
    expect(JSON.parse(o.ordered_products[0].product_data)).toMatchObject({ id: 1, name: 'Lomo fino a la parrilla', price: 14.5 });
  });

  it('ignores posted prices and amounts, and applies the promo code', async () => {
    // Every amount posted here is false, and none may reach the record. The products come to 2 x
    // 14.50 + 1.10 = 30.10; ten percent off is 3.01, leaving 27.09. The expected tax of 3.13 is
    // 12% of the discounted first line alone (29 - 2.90 = 26.10, giving 3.132), so the water adds
    // none. The total with tax is 27.09 + 3.13 = 30.22. Area 1 costs 3, whatever delivery_price
    // says.
    const r = await order(orderBody({
      products: [line(1, 2, { price: 0.01, tax_value: 0, name: 'Gratis' }), line(12, 1, { price: 0 })],
      code: 'DESCUENTO10',
      total: 0.01, tax: 0, total_with_tax: 0.01, delivery_price: 0, promo_discount: 1000,
      delivery_area_id: 1,
    }));
    expect(r.json.order).toMatchObject({ total: 27.09, tax: 3.13, total_with_tax: 30.22, delivery_price: 3, promo_discount: 3.01 });
    // The names and prices kept with the lines are checked too, because a right total could still
    // go with a posted name such as "Gratis" in the stored product.
    const lines = r.json.order.ordered_products.map((p: { product_data: string }) => JSON.parse(p.product_data));
    expect(lines.map((p: { name: string; price: number }) => [p.name, p.price])).toEqual([['Lomo fino a la parrilla', 14.5], ['Agua mineral', 1.1]]);
  });

  it('merges repeated lines of one product', async () => {
    // Lines of 1 and 2 for product 1 must come back as a single line with a count of 3, not as two
    // lines.
    const r = await order(orderBody({ products: [line(1, 1), line(1, 2)] }));
    expect(r.json.order.ordered_products.map((p: { count: number }) => p.count)).toEqual([3]);
  });

  it('adds no tax on top when prices include tax', async () => {
    // With this setting the 29 already contains its tax, so both totals are 29. The same order
    // under the seeded settings gives 29 and 32.48.
    await shop.control('settings', { tax_included: 1 });
    expect((await order(orderBody())).json.order).toMatchObject({ total: 29, total_with_tax: 29 });
  });

  // Each row is a case name, the fields to override and a message that must be among the errors.
  // Some rows come in pairs that fix the order of checks: lines of 5 and -4 add up to a valid 1,
  // so each count must be checked before lines are merged, while 500 and 500 are valid alone and
  // fail only as the sum of 1000. The Hangul filler and the blank Braille cell look empty but are
  // not whitespace to trim(), so trimming alone would let them through as a name or address.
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
    ['a name of Hangul fillers', { name: '\u3164 \u3164' }, 'El nombre es obligatorio'],
    ['an address of blank Braille cells', { address: '\u2800\u2800\u2800' }, 'La dirección es obligatoria'],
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
    // The body is well formed, so the answer is 200 and the refusal is told by success and errors.
    // The message is looked for with toContain, which lets a row that breaks more than one rule
    // report the others as well. No order record may come with a refusal.
    const r = await order(orderBody(change));
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(false);
    expect(r.json.errors).toContain(message);
    expect(r.json.order).toBeUndefined();
  });

  // Each payment method hangs on its own setting, and the pairing is not obvious from the names:
  // "cash" is governed by enable_transfer, "cash_on_delivery" by enable_cash. Both 0 and null
  // count as off.
  it.each([
    ['cash_on_delivery', { enable_cash: 0 }],
    ['cash', { enable_transfer: 0 }],
    ['payphone', { enable_payphone: null }],
  ])('refuses %s when its setting is off', async (method, settings) => {
    await shop.control('settings', settings);
    // The transaction id is sent for all three methods so that the payphone row cannot be refused
    // for a missing reference. The exact comparison below then proves that the setting is the only
    // reason.
    const r = await order(orderBody({ payment_method: method, payphone_transaction_id: 123 }));
    expect(r.json).toEqual({ success: false, errors: ['El método de pago elegido no está disponible'] });
  });

  // City 1 may be given as a number or as text and is stored as the number 1. A null city is
  // accepted and stays null in the row; it is not filled in from the restaurant.
  it.each([[null], [1], ['1']])("accepts city_id %j for a Quito restaurant, and stores it", async (cityId) => {
    const r = await order(orderBody({ city_id: cityId }));
    expect(r.json.success).toBe(true);
    // The whole stored list is compared, so this also proves that one post makes exactly one row,
    // with the payment references, refund and cancel reason all null on a new cash order.
    expect(await stored()).toEqual([{
      id: r.json.order.id, payment_method: 'cash_on_delivery', payphone_transaction_id: null, payment_reference: null, total_with_tax: 32.48, delivery_price: 1.5,
      city_id: cityId === null ? null : 1, restaurant_id: 1, refund: null, cancel_reason: null,
    }]);
  });

  // A wallet payment needs a real sale of the wallet sandbox: see payphone.test.ts.
  it.each([['cash_on_delivery'], ['cash']])('accepts %s when it is enabled', async (method) => {
    expect((await order(orderBody({ payment_method: method }))).json.success).toBe(true);
  });

  // PayPal and card payments follow the same rules and differ only in these values: the method,
  // the setting that turns it on, the body field that carries its reference, a valid reference,
  // and the wording used for it in the messages.
  describe.each([
    ['paypal', 'enable_paypal', 'paypal_id', 'PAYID-MZ3Q7A', 'PayPal'],
    ['stripe', 'enable_stripe', 'stripe_token', 'tok_1PqRsT', 'tarjeta'],
  ])('%s', (method, flag, key, reference, named) => {
    // A valid reference is posted on purpose. The refusal must then come from the setting, and
    // nothing may be stored.
    it('is refused while the shop has it off, as seeded, even with its reference', async () => {
      const r = await order(orderBody({ payment_method: method, [key]: reference }));
      expect(r.json).toEqual({ success: false, errors: ['El método de pago elegido no está disponible'] });
      expect(await stored()).toEqual([]);
    });

    // The first two rows count as a missing reference, since blanks are no better than nothing.
    // The other three are present but unusable, and get a different message: not text, containing
    // a control character, or 256 characters long.
    it.each([
      ['no reference', undefined, `Falta la referencia del pago con ${named}`],
      ['a blank reference', '  ', `Falta la referencia del pago con ${named}`],
      ['a reference that is not text', { id: 1 }, `La referencia del pago con ${named} no es válida`],
      ['a reference with a line break', 'tok\n1', `La referencia del pago con ${named} no es válida`],
      ['a reference of 256 characters', 'x'.repeat(256), `La referencia del pago con ${named} no es válida`],
    ])('is refused when on, with %s, storing nothing', async (_case, value, message) => {
      // The method has to be on first, or the refusal of the method itself would come instead of
      // the message about the reference.
      await shop.control('settings', { [flag]: 1 });
      const r = await order(orderBody({ payment_method: method, [key]: value }));
      expect(r.json).toEqual({ success: false, errors: [message] });
      expect(await stored()).toEqual([]);
    });

    it('is placed when on, with its reference kept with the order', async () => {
      await shop.control('settings', { [flag]: 1 });
      const r = await order(orderBody({ payment_method: method, [key]: reference }));
      expect(r.json.success).toBe(true);
      expect(await stored()).toMatchObject([{ id: r.json.order.id, payment_method: method, payment_reference: reference }]);
    });
  });

  it('keeps no PayPal or card reference on an order of another method', async () => {
    await shop.control('settings', { enable_paypal: 1 });
    // The order is paid in cash on delivery, so both leftover references must be ignored. The
    // stripe_token of 42 is not even text: it would refuse a card order, but must neither refuse
    // this one nor be stored.
    expect((await order(orderBody({ paypal_id: 'PAYID-ANTERIOR', stripe_token: 42 }))).json.success).toBe(true);
    expect(await stored()).toMatchObject([{ payment_method: 'cash_on_delivery', payment_reference: null }]);
  });

  // Every row must be refused with exactly one message, naming the field at fault. The trailing
  // line break and the leading byte-order mark are both whitespace to trim(), so a check made
  // after trimming would miss them and quietly accept a changed name. In comments a line break is
  // allowed, so the last row fails for its lone surrogate and not for its "\n".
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
    expect(r.json).toEqual({ success: false, errors: [message] });
  });

  // This is the other side of the refusals above. The texts must come back unchanged, character
  // for character, so a stricter filter that also caught the zero-width joiner U+200D, or "\r\n\t"
  // in comments, would fail here.
  it('keeps line breaks and tabs in the comments, and accents and emoji in every text', async () => {
    // The family emoji is held together by zero-width joiners.
    const comments = 'Sin cebolla.\r\n\tTimbre del 2.º piso 🍕 para 👨\u200D👩\u200D👧';
    const r = await order(orderBody({ name: 'José Ñúñez', address: 'Av. Eloy Alfaro N32-650, edificio «Torre Azul»', comments }));
    expect(r.json.order).toMatchObject({ name: 'José Ñúñez', address: 'Av. Eloy Alfaro N32-650, edificio «Torre Azul»', comments });
  });

  it('accepts a known city', async () => {
    expect((await order(orderBody({ city_id: '1' }))).json.order.city_id).toBe(1);
  });

  // The same mix of products 1 and 14 is refused above while several restaurants are in use. With
  // the setting off the check no longer applies, and the order belongs to restaurant 1, the one
  // named in the body.
  it('accepts products of two restaurants when only one restaurant is in use', async () => {
    await shop.control('settings', { multiple_restaurants: 0 });
    const r = await order(orderBody({ products: [line(1, 1), line(14, 1)], restaurant_id: 1 }));
    expect(r.json.success).toBe(true);
    expect(r.json.order.restaurant.name).toBe('La Parrilla de Quito');
  });

  // Three fields are wrong and three messages are expected, so checking must not stop at the first
  // problem, and no field may report twice.
  it('lists every problem at once', async () => {
    const r = await order(orderBody({ name: '', phone: '1', payment_method: 'x' }));
    expect(r.json.errors).toHaveLength(3);
  });

  // These bodies have the wrong shape or types, so they are answered with 400, unlike the broken
  // shop rules above. The SQL rows put text where an id belongs. The message wording is left open;
  // only the presence of errors is required.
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

  // The text is sent raw because a body built as an object could not be broken this way. The first
  // is cut off, the second is valid JSON but no object, and the third is empty. Each must give one
  // error message rather than an empty or non-JSON answer.
  it.each([['{"products": ['], ['null'], ['']])('answers the malformed body %j with 400 and errors', async (raw) => {
    const r = await shop.raw('POST', api('order'), raw);
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual([expect.any(String)]);
  });

  it('answers a body that is not JSON with 415', async () => {
    const r = await shop.raw('POST', api('order'), 'products=1', 'application/x-www-form-urlencoded');
    expect(r.status).toBe(415);
    expect(r.json.errors).toEqual([expect.any(String)]);
  });
});

describe('phones', () => {
  const PHONE_REFUSED = 'El teléfono debe tener exactamente 10 dígitos (0-9)';
  /** The three places that take a phone: signup, the profile and an order. */
  const places = async (phone: string) => {
    // A customer is made first because the profile change needs a session token. The three
    // requests are then awaited one after another, so the results always come in the order signup,
    // profile, order, which the tests below rely on.
    const me = (await shop.control('customer', signupBody())).json;
    return [
      await shop.send('POST', api('customers'), signupBody({ phone })),
      await shop.send('PUT', api('customers/1'), { phone }, { token: me.token }),
      await order(orderBody({ phone })),
    ];
  };

  // Several rows sit close to a valid number. The one with a country code is ten characters long
  // but has only nine digits. The one with dots has ten digits, yet dots are not accepted as
  // separators, unlike spaces and dashes. Arabic-Indic and full-width digits are ten digits to
  // Unicode but fall outside 0-9.
  it.each([
    ['9 digits', '099123456'],
    ['11 digits', '09912345678'],
    ['a letter', '099123456a'],
    ['dots between digits', '099.123.4567'],
    ['9 digits with spaces', '099 123 456'],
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
    // Here the ten digits are complete, so the message must name the hidden character. It also has
    // to be the only error: the message about ten digits must not come with it.
    for (const r of await places(phone)) expect(r.json.errors).toEqual(['El teléfono contiene caracteres invisibles o de control no permitidos']);
  });

  it.each([
    ['blanks around them', ' 0991234567 '],
    ['spaces between and around them', ' 099 123 4567 '],
    ['dashes between them', '099-123-4567'],
  ])('takes 10 digits with %s everywhere, and stores the digits alone', async (_case, phone) => {
    // Signup and profile answer with a customer and the order with an order, so the phone is taken
    // from whichever is there. All three must have dropped the blanks and dashes and agree on the
    // same ten digits.
    const stored = (await places(phone)).map((r) => r.json.customer?.phone ?? r.json.order?.phone);
    expect(stored).toEqual(['0991234567', '0991234567', '0991234567']);
  });

  it('takes an empty phone at signup only', async () => {
    // The results stand in the order signup, profile, order. A phone may be left empty when
    // signing up, but it cannot be emptied later in the profile, and an order needs one.
    expect((await places('')).map((r) => r.json.success)).toEqual([true, false, false]);
  });
});
