/*
 * Drives a running shop through signup, login, profile saves, order lists and password resets, and
 * checks status codes and the exact Spanish messages. The blocks share one shop with no reset
 * between tests, so customers pile up and addresses used by one test stay taken for the next. A
 * broken signup or profile rule comes back as status 200 with success false, whereas a body of the
 * wrong shape gives 400 and a missing or unknown token 401. Tests that switch a shared setting put
 * it back for the later ones. The restarts come last and run on the same shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, orderBody, signupBody, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());

/**
 * The body type is loose so that a test can set a key to undefined, which JSON leaves out, and so
 * post a signup without that field.
 */
const signup = (body: Record<string, unknown>) => shop.send('POST', api('customers'), body);
const login = (email: unknown, password: unknown) => shop.send('POST', api('login'), { email, password });

describe('POST customers (signup)', () => {
  it('creates the customer and logs it in', async () => {
    const body = signupBody();
    const r = await signup(body);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      success: true,
      token: expect.any(String),
      customer: { id: expect.any(Number), name: 'Lucía Andrade', phone: '0987654321', email: body.email, city_id: 1 },
    });
    // toMatchObject ignores extra keys, so a leaked hash would pass the match above; it has to be
    // ruled out by name.
    expect(r.json.customer).not.toHaveProperty('password_hash');
    // expect.any(String) would take an empty token too, hence the separate lower bound on its
    // length.
    expect(r.json.token.length).toBeGreaterThanOrEqual(32);
  });

  it('refuses an e-mail already used, whatever its case', async () => {
    const body = signupBody();
    await signup(body);
    // The rest of the body is unchanged and valid, so the address in capitals is the one thing
    // that can cause the refusal.
    const again = await signup({ ...body, email: String(body.email).toUpperCase() });
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ success: false, errors: ['Ya existe una cuenta con este correo electrónico'] });
    expect(again.json.token).toBeUndefined();
  });

  // Each row lays one change over a valid body. U+3164 is not whitespace to trim() yet shows as
  // blank, so a name made of it must count as missing. U+202E, which reverses the display of the
  // text after it, is refused with a message of its own. The phone 099123456 has 9 digits, one
  // short.
  it.each([
    [{ name: '' }, 'El nombre es obligatorio'],
    [{ name: '\u3164\u3164\u3164' }, 'El nombre es obligatorio'],
    [{ name: 'Lucía \u202EaedrnA' }, 'El nombre contiene caracteres invisibles o de control no permitidos'],
    [{ phone: '099123456' }, 'El teléfono debe tener exactamente 10 dígitos (0-9)'],
    [{ email: 'sin-arroba.ec' }, 'El correo electrónico no es válido'],
    [{ email: "'; DROP TABLE customers; --" }, 'El correo electrónico no es válido'],
    [{ password: '123' }, 'La contraseña debe tener al menos 8 caracteres'],
    [{ password_confirmation: 'otra-clave' }, 'Las contraseñas no coinciden'],
    [{ city_id: undefined }, 'Debe elegir una ciudad'],
    [{ city_id: '' }, 'Debe elegir una ciudad'],
    [{ city_id: '77' }, 'La ciudad elegida no existe'],
  ])('refuses %o with success false and errors', async (change, message) => {
    const r = await signup(signupBody(change));
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(false);
    // toContain leaves room for further errors in the same reply, because one bad field may break
    // more than one rule.
    expect(r.json.errors).toContain(message);
    expect(r.json.token).toBeUndefined();
  });

  it.each([
    ['an empty phone', { phone: '' }],
    ['a confirmation equal to the password', { password: 'Igual-Faro-Cometa-736', password_confirmation: 'Igual-Faro-Cometa-736' }],
  ])('accepts %s', async (_case, change) => {
    // An empty phone passes although a phone of 9 digits is refused above: the field may be left
    // blank, but once filled it must be complete.
    expect((await signup(signupBody(change))).json.success).toBe(true);
  });

  it('asks for no city where the shop has one', async () => {
    await shop.control('settings', { multiple_cities: 0 });
    try {
      expect((await signup(signupBody({ city_id: undefined }))).json).toMatchObject({ success: true, customer: { city_id: null } });
    } finally {
      // Put back even when the expectation fails; otherwise the later tests that expect to be
      // asked for a city would run against a shop that asks for none.
      await shop.control('settings', { multiple_cities: 1 });
    }
  });

  it.each([
    [[1, 2]],
    ['texto'],
    [{ name: 5, phone: '', email: 'a@b.ec', password: 'Cotopaxi-5897-Nieve' }],
    [{ name: 'A', phone: '', email: ['a@b.ec'], password: 'Cotopaxi-5897-Nieve' }],
  ])('answers a body of the wrong shape %j with 400', async (body) => {
    const r = await shop.send('POST', api('customers'), body);
    expect(r.status).toBe(400);
    expect(r.json.errors.length).toBeGreaterThan(0);
  });
});

describe('new passwords, at signup and in a profile save', () => {
  const owner = { name: 'Rosa Elena Quishpe', email: 'rosa.quishpe@ejemplo.ec' };
  /** Signs up with `password`, and sets it in the profile of another customer who takes the same name and e-mail. */
  const place = async (password: string, emails = [owner.email, owner.email]) => {
    const signed = await signup(signupBody({ ...owner, email: emails[0], password }));
    // This customer is made through the control endpoint, with a valid password of its own, so
    // there is a token for the profile save even when the signup above was refused.
    const me = (await shop.control('customer', signupBody())).json;
    const profile = { ...owner, email: emails[1], phone: '0911111111', password, password_confirmation: password };
    // The 1 in the path does not choose the customer; the token does. The replies come back in the
    // order signup, profile save.
    return [signed, await shop.send('PUT', api('customers/1'), profile, { token: me.token })];
  };

  const WEAK = 'Esta contraseña es fácil de adivinar: elija una más larga, sin palabras comunes, fechas ni datos suyos o de la tienda';
  // Apart from the first two rows, the passwords have 8 characters or more, so the length rule
  // cannot be what refuses them. The emoji row has a string length of 8 but 4 characters, so
  // length must be counted in code points. The e-mail row has blanks around it and mixed case,
  // which must not hide the match, and the last row gives the customer's names in another order.
  it.each([
    ['7 characters', 'Ab3$xyz', 'La contraseña debe tener al menos 8 caracteres'],
    ['four emoji, 8 UTF-16 units', '🍕🍕🍕🍕', 'La contraseña debe tener al menos 8 caracteres'],
    ['blanks only', ' \t        ', 'La contraseña no puede estar formada solo por espacios'],
    ['the e-mail', ' Rosa.Quishpe@Ejemplo.EC ', 'La contraseña no puede ser su correo electrónico ni su nombre'],
    ["the e-mail's local part", 'ROSA.QUISHPE', 'La contraseña no puede ser su correo electrónico ni su nombre'],
    ['the name', 'rosa elena quishpe', 'La contraseña no puede ser su correo electrónico ni su nombre'],
    ['a common one in l33t', 'P@ssw0rd', WEAK],
    ['a common one in capitals', 'SUNSHINE', WEAK],
    ['one letter repeated', 'aaaaaaaa', WEAK],
    ['a repeated run of digits', '12341234', WEAK],
    ['a common word and digits', 'admin123', WEAK],
    ["the shop's city and digits", 'quito123', WEAK],
    ['the country and a year', 'ecuador2024', WEAK],
    ["the shop's name and a year", 'Dravelin2024', WEAK],
    ["the customer's names and a year", 'Quishpe rosa 1987', WEAK],
  ])('refuses %s', async (_case, password, message) => {
    // Signup and profile save must agree, and toEqual allows one error only. Both can use the same
    // address because a refused signup creates no account and so leaves it free.
    for (const r of await place(password)) expect(r.json).toEqual({ success: false, errors: [message] });
  });

  it('accepts a long random passphrase, and it logs in', async () => {
    const password = 'lámpara ciruela tambor 4 óxido';
    // Here the signup succeeds and takes the first address, so the profile save needs a second one
    // or it would be refused as a duplicate. The refusals above run while the first address is
    // still free.
    const [signed, saved] = await place(password, ['rosa.quishpe@ejemplo.ec', 'rosa.quishpe@otro.ec']);
    expect([signed.json.success, saved.json.success]).toEqual([true, true]);
    // Logs in as the customer of the profile save, which shows that a password set by PUT can be
    // used, not just one set at signup.
    expect((await login(saved.json.customer.email, password)).json.token).toEqual(expect.any(String));
  });
});

describe('POST login', () => {
  let email: string;
  beforeAll(async () => {
    email = String((await signup(signupBody({ password: 'Correcta-Clave-81' }))).json.customer.email);
  });

  it('gives a token and the customer for the right password', async () => {
    // The address is typed in capitals, but the reply must carry it as it was stored at signup.
    const r = await login(email.toUpperCase(), 'Correcta-Clave-81');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: true, token: expect.any(String), customer: { email } });
  });

  it('gives a new token at each login', async () => {
    const a = (await login(email, 'Correcta-Clave-81')).json.token;
    const b = (await login(email, 'Correcta-Clave-81')).json.token;
    // Also fails when both logins are refused, since two missing tokens are both undefined and
    // therefore equal.
    expect(a).not.toBe(b);
  });

  // The e-mail comes from a function because the rows are built while the tests are being
  // collected, before beforeAll has filled the variable; a plain value would still be undefined.
  it.each([
    ['a wrong password', () => email, 'incorrecta'],
    ['an empty password', () => email, ''],
    ['an unknown e-mail', () => 'nadie@ejemplo.ec', 'Correcta-Clave-81'],
    ['SQL in the e-mail', () => "' OR '1'='1", "' OR '1'='1"],
  ])('gives no token for %s', async (_case, who, password) => {
    const r = await login(who(), password);
    expect(r.json.success).toBe(false);
    expect(r.json.token).toBeUndefined();
    expect(r.json.customer).toBeUndefined();
    expect(r.json.errors).toEqual([expect.any(String)]);
  });

  it('answers a malformed JSON body with 400 and errors', async () => {
    // Goes through raw because the text is cut off in the middle of an object, which a body
    // serialised as JSON could not be.
    const r = await shop.raw('POST', api('login'), '{"email": "a@b.ec", ');
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual(['El cuerpo de la petición no es JSON válido']);
  });
});

describe('calls that need the token header', () => {
  // Token and address of one customer shared by the tests below, some of which change the name and
  // city. The password change further down signs up a customer of its own, so this token and
  // password stay valid throughout the block.
  let token: string;
  let email: string;
  beforeAll(async () => {
    const r = (await signup(signupBody({ password: 'Clave-Larga-492' }))).json;
    token = r.token;
    email = r.customer.email;
  });

  // A missing header and an unknown token get different messages, but both give 401. The last row
  // checks that a token with SQL in it is treated as one more unknown token.
  it.each([
    ['PUT', 'customers/1', {}, 'Debe iniciar sesión'],
    ['PUT', 'customers/1', { token: 'no-such-token' }, 'La sesión no es válida o ha caducado'],
    ['GET', 'orders', {}, 'Debe iniciar sesión'],
    ['GET', 'orders', { token: 'no-such-token' }, 'La sesión no es válida o ha caducado'],
    ['GET', 'orders', { token: "' OR 1=1 --" }, 'La sesión no es válida o ha caducado'],
  ])('%s %s with headers %o: 401', async (method, path, headers, message) => {
    const body = method === 'PUT' ? { name: 'Intruso', email: 'x@y.ec', phone: '0000000000', password: '', password_confirmation: '' } : undefined;
    const r = await shop.send(method, api(path), body, headers);
    expect(r.status).toBe(401);
    expect(r.json.errors).toEqual([message]);
  });

  it("changes the token's customer through customers/1, and keeps the password when both fields are blank", async () => {
    // Two blank password fields mean no change, which the login below proves with the old
    // password. The city goes out as the text '2' and must come back as the number 2.
    const r = await shop.send(
      'PUT',
      api('customers/1'),
      { email, name: 'Lucía A. Mora', phone: '0911111111', password: '', password_confirmation: '', city_id: '2' },
      { token },
    );
    expect(r.json).toMatchObject({ success: true, customer: { email, name: 'Lucía A. Mora', phone: '0911111111', city_id: 2 } });
    expect((await login(email, 'Clave-Larga-492')).json.customer).toMatchObject({ name: 'Lucía A. Mora', city_id: 2 });
  });

  // The row with a blank password and a filled confirmation shows that blank means "keep" just
  // when both fields are blank. A city sent as null or '' is refused, although the password change
  // below succeeds with the key left out by a customer who has a city. U+2800 is a blank pattern
  // that trim() does not remove.
  it.each([
    [{ password: 'Nueva-Clave-310', password_confirmation: 'Otra-Clave-310' }, 'Las contraseñas no coinciden'],
    [{ password: '12', password_confirmation: '12' }, 'La contraseña debe tener al menos 8 caracteres'],
    [{ phone: '12345' }, 'El teléfono debe tener exactamente 10 dígitos (0-9)'],
    [{ name: ' ' }, 'El nombre es obligatorio'],
    [{ name: '\u2800' }, 'El nombre es obligatorio'],
    [{ city_id: '99' }, 'La ciudad elegida no existe'],
    [{ city_id: null }, 'Debe elegir una ciudad'],
    [{ city_id: '' }, 'Debe elegir una ciudad'],
    [{ password: '', password_confirmation: 'Nueva-Clave-310' }, 'Las contraseñas no coinciden'],
    [{ email: 'no-es-correo' }, 'El correo electrónico no es válido'],
  ])('refuses a profile change %o', async (change, message) => {
    const r = await shop.send(
      'PUT', api('customers/1'),
      { email, name: 'Lucía', phone: '0911111111', password: '', password_confirmation: '', ...change },
      { token },
    );
    expect(r.json.success).toBe(false);
    expect(r.json.errors).toContain(message);
  });

  it("refuses another customer's e-mail", async () => {
    const other = (await signup(signupBody())).json.customer.email;
    const r = await shop.send('PUT', api('customers/1'), { email: other, name: 'L', phone: '0911111111', password: '', password_confirmation: '' }, { token });
    expect(r.json).toEqual({ success: false, errors: ['Ya existe una cuenta con este correo electrónico'] });
  });

  it('asks for a city, where the shop has several, of a customer who has none yet', async () => {
    // A customer without a city can be created only while the shop has one city, so the setting is
    // 0 for the signup and back at 1 before the profile save, which must then ask for it.
    await shop.control('settings', { multiple_cities: 0 });
    const r = (await signup(signupBody({ city_id: undefined }))).json;
    await shop.control('settings', { multiple_cities: 1 });
    const profile = { email: r.customer.email, name: 'Sin Ciudad', phone: '0911111111', password: '', password_confirmation: '' };
    const put = await shop.send('PUT', api('customers/1'), profile, { token: r.token });
    expect(put.json).toEqual({ success: false, errors: ['Debe elegir una ciudad'] });
    // The same profile with a city added goes through, so the missing city was the sole reason for
    // the refusal.
    expect((await shop.send('PUT', api('customers/1'), { ...profile, city_id: '2' }, { token: r.token })).json.customer.city_id).toBe(2);
  });

  it('changes the password: the new one logs in, the old one no longer does, other sessions end', async () => {
    const r = (await signup(signupBody({ password: 'Primera-Clave-58' }))).json;
    // Opens a second session of the same customer. After the change, the token that made it must
    // still work (200), while this one must be refused (401).
    const other = (await login(r.customer.email, 'Primera-Clave-58')).json.token;
    const put = await shop.send(
      'PUT', api('customers/1'),
      { email: r.customer.email, name: 'X', phone: '0911111111', password: 'Segunda-Clave-94', password_confirmation: 'Segunda-Clave-94' },
      { token: r.token },
    );
    expect(put.json.success).toBe(true);
    expect((await login(r.customer.email, 'Primera-Clave-58')).json.token).toBeUndefined();
    expect((await login(r.customer.email, 'Segunda-Clave-94')).json.token).toEqual(expect.any(String));
    expect((await shop.get(api('orders'), { token: r.token })).status).toBe(200);
    expect((await shop.get(api('orders'), { token: other })).status).toBe(401);
  });

  it('lists only the own orders, newest first', async () => {
    await shop.control('settings', { signup_required: 1 });
    try {
      const me = (await signup(signupBody())).json;
      const someone = (await signup(signupBody())).json;
      const place = (who: { token: string; customer: { id: number } }, change: Record<string, unknown> = {}) =>
        shop.send('POST', api('order'), orderBody({ customer_id: who.customer.id, ...change }), { token: who.token });
      const first = (await place(me)).json.order.id;
      // Placed after the first has been answered, so the order of the two is certain. The customer
      // id is sent as text here and must be accepted like the number.
      const second = (await place(me, { customer_id: String(me.customer.id), name: 'Segundo', products: [
        { product: { id: 1 }, count: 2 }, { product: { id: 12 }, count: 1 },
      ] })).json.order.id;
      // Comes last, so if the list let through other customers' orders, this one would show up
      // beside the two expected ids.
      await place(someone);
      const mine = await shop.get(api('orders'), { token: me.token });
      expect(mine.status).toBe(200);
      expect(mine.json.map((o: { id: number }) => o.id)).toEqual([second, first]);
      // Two of product 1 and one of product 12 make 2 x 14.5 + 1.1 = 30.1, and with the tax of
      // 3.48 that is 33.58; the delivery price of 1.5 stays outside that sum. The status is
      // expected under both spellings of its key.
      expect(mine.json[0]).toMatchObject({
        id: second,
        name: 'Segundo',
        phone: '0991234567',
        address: 'Av. Amazonas N24-03',
        created_at: expect.any(String),
        orderStatus: { code: 'received', name: 'Recibido' },
        order_status: { code: 'received', name: 'Recibido' },
        restaurant: { name: 'La Parrilla de Quito' },
        total: 30.1,
        tax: 3.48,
        total_with_tax: 33.58,
        delivery_price: 1.5,
        promo_discount: 0,
      });
      // product_data arrives as JSON text, not as an object, so it has to be parsed before its
      // fields can be compared. The lines keep the order in which they were sent.
      const lines = mine.json[0].ordered_products as { product_data: unknown; count: unknown }[];
      expect(lines.map((l) => [typeof l.product_data, l.count])).toEqual([['string', 2], ['string', 1]]);
      expect(lines.map((l) => JSON.parse(l.product_data as string))).toEqual([
        expect.objectContaining({ id: 1, name: 'Lomo fino a la parrilla', price: 14.5 }),
        expect.objectContaining({ id: 12, name: 'Agua mineral', price: 1.1 }),
      ]);
    } finally {
      await shop.control('settings', { signup_required: 0 });
    }
  });
});

describe('POST password/email', () => {
  it('answers a known and an unknown address alike, so that the reply tells nobody who has an account', async () => {
    const known = (await signup(signupBody())).json.customer.email.toUpperCase();
    // In this endpoint's reply, success holds the message itself and not a boolean. Both replies
    // are compared with the same full object, so an extra key in one of them would give the
    // account away and fail the test.
    const replies = await Promise.all([known, 'desconocido@ejemplo.ec'].map((email) => shop.send('POST', api('password/email'), { email })));
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ success: 'Si existe una cuenta con esa dirección, le hemos enviado un enlace para restablecer la contraseña.' });
    }
  });

  // Still status 200, but with a single text under error, unlike the errors list of the other
  // calls.
  it.each([["x'; DROP TABLE customers; --"], [''], ['sin-arroba.ec']])('answers the malformed address %j with error alone', async (email) => {
    const r = await shop.send('POST', api('password/email'), { email });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ error: 'Debe indicar un correo electrónico válido' });
  });
});

describe('SQL-looking input', () => {
  it('is stored as text and leaves the customers intact', async () => {
    const body = signupBody({ name: "Robert'); DROP TABLE customers; --", password: 'Tablas-Rotas-406' });
    const r = await signup(body);
    expect(r.json.customer.name).toBe("Robert'); DROP TABLE customers; --");
    // The replies to these two calls are not looked at; the login after them shows whether the
    // customer's row is still there with its name unchanged.
    await login("'; DROP TABLE customers; --", 'x');
    await shop.send('POST', api('password/email'), { email: "'; DROP TABLE customers; --@x.ec" });
    expect((await login(body.email, 'Tablas-Rotas-406')).json.customer.name).toBe("Robert'); DROP TABLE customers; --");
  });
});

describe('restart', () => {
  it('keeps the data: a signed-up customer still logs in, an old token still works', async () => {
    const body = signupBody({ password: 'Persiste-Uno-771' });
    // Both the account and the token date from before the restart, so sessions have to outlive the
    // server process just as customers do.
    const { token } = (await signup(body)).json;
    await shop.restart();
    expect((await login(body.email, 'Persiste-Uno-771')).json.token).toEqual(expect.any(String));
    expect((await shop.get(api('orders'), { token })).status).toBe(200);
  });

  it('sets signup_required when told so at start, and keeps the rest', async () => {
    const body = signupBody({ password: 'Persiste-Dos-772' });
    await signup(body);
    await shop.restart({ signupRequired: true });
    expect((await shop.get(api('settings'))).json.settings.signup_required).toBe(1);
    expect((await login(body.email, 'Persiste-Dos-772')).json.success).toBe(true);
    // False is an instruction too, not the same as leaving the option out: the stored value is 1
    // by now and must go back to 0.
    await shop.restart({ signupRequired: false });
    expect((await shop.get(api('settings'))).json.settings.signup_required).toBe(0);
  });
});
