/*
 * Tests how long a login session lasts and what ends it: 30 days without use, 90 days since login,
 * a logout, or a change of e-mail or password. Time is moved with `shop.advance` rather than
 * waited for, and the reset before each test also returns the clock to real time. Whether a
 * session is alive is mostly read from the status of `orders`, a request that itself counts as a
 * use. Where the API cannot show or produce a state, the tests open the shop's database file
 * directly.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, orderBody, signupBody, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
beforeEach(async () => {
  await shop.control('reset');
});

const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'Sesiones-Largas-63';
const ENDED = ['La sesión no es válida o ha caducado'];

interface Session {
  token: string;
  customer: { id: number; email: string };
}
/**
 * Created with `PASSWORD`, so that `login` can later open further sessions for the same customer.
 */
const customer = async (): Promise<Session> => (await shop.control('customer', signupBody({ password: PASSWORD }))).json;
const login = async (email: string): Promise<string> => (await shop.send('POST', api('login'), { email, password: PASSWORD })).json.token;
const orders = (token: string) => shop.get(api('orders'), { token });
const logout = (headers: Record<string, string>) => shop.send('POST', api('logout'), {}, headers);

/** The stored sessions of a customer. */
function tokensOf(customerId: number): unknown[] {
  // A read-only connection of its own, closed even if the query throws.
  const db = new Database(shop.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT token_hash FROM customer_tokens WHERE customer_id = ?').all(customerId);
  } finally {
    db.close();
  }
}

describe('session lifetime', () => {
  // The second request comes 58 days after login but 29 after the last use, so it succeeds. The
  // last comes at day 88, still under the 90-day limit, so it is the idle time that ends the
  // session, and exactly 30 days is already too long.
  it('keeps a session used within every 30 days, counting from its last use, and ends one unused for 30', async () => {
    const me = await customer();
    await shop.advance(29 * DAY);
    expect((await orders(me.token)).status).toBe(200);
    await shop.advance(29 * DAY);
    expect((await orders(me.token)).status).toBe(200);
    await shop.advance(30 * DAY);
    expect((await orders(me.token)).json).toEqual({ success: false, errors: ENDED });
  });

  it.each([
    ['GET orders', (token: string) => orders(token)],
    ['PUT customers/1', (token: string) => shop.send('PUT', api('customers/1'), {}, { token })],
  ])('refuses an ended session on %s, now and later, and removes it', async (_case, call) => {
    const me = await customer();
    await shop.advance(31 * DAY);
    // Asked twice, since an ended session must get the same 401 and text on a repeated request as
    // on the first.
    for (let i = 0; i < 2; i++) {
      const reply = await call(me.token);
      expect([reply.status, reply.json.errors]).toEqual([401, ENDED]);
    }
    expect(tokensOf(me.customer.id)).toEqual([]);
  });

  it('ends a session 90 days after its login, however often it is used', async () => {
    const me = await customer();
    // Daily use keeps the idle limit out of play. Day 89 still answers 200 and day 90 gives 401,
    // after which a fresh login starts a new session.
    for (let day = 1; day < 90; day++) {
      await shop.advance(DAY);
      expect((await orders(me.token)).status).toBe(200);
    }
    await shop.advance(DAY);
    expect((await orders(me.token)).status).toBe(401);
    expect((await orders(await login(me.customer.email))).status).toBe(200);
  });

  it.each([['created_at'], ['last_used_at']])('counts a session whose %s cannot be read as ended', async (column) => {
    const me = await customer();
    const db = new Database(shop.dbPath);
    try {
      // A column name cannot be a bound parameter, so it is put into the SQL text from the two
      // fixed rows above; the value and the id are bound. `pronto` is no date, and a session with
      // such a value must be refused rather than last forever.
      db.prepare(`UPDATE customer_tokens SET ${column} = ? WHERE customer_id = ?`).run('pronto', me.customer.id);
    } finally {
      db.close();
    }
    expect((await orders(me.token)).status).toBe(401);
  });

  it('refuses an order for the customer of an ended session', async () => {
    // A second reset, after the one in `beforeEach`, to switch on required sign-up; it must come
    // before the customer is created, as it would clear earlier changes.
    await shop.control('reset', { signup_required: 1 });
    const me = await customer();
    await shop.advance(31 * DAY);
    const placed = await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: me.token });
    expect(placed.status).toBe(401);
    expect(placed.json.errors).toEqual([expect.stringContaining('inicie sesión de nuevo')]);
  });

  it('is measured on the real time again after the test-control reset', async () => {
    // A year is beyond both limits, so a reset that left the clock partly moved could show up in
    // the new session.
    await shop.advance(365 * DAY);
    await shop.control('reset');
    const me = await customer();
    expect((await orders(me.token)).status).toBe(200);
  });
});

describe('POST logout', () => {
  it("ends the token's session and no other", async () => {
    // `customer` and `login` each open a session for the same person, so the second shows that
    // logout goes by token, not by customer.
    const me = await customer();
    const other = await login(me.customer.email);
    const r = await logout({ token: me.token });
    expect([r.status, r.json]).toEqual([200, { success: true }]);
    expect((await orders(me.token)).status).toBe(401);
    expect((await orders(other)).status).toBe(200);
  });

  it('answers alike whatever the token, so that the reply tells nothing', async () => {
    const me = await customer();
    await logout({ token: me.token });
    // An unknown token, no token and one already logged out, in that order. The raw text is
    // compared, so even a difference in spacing would fail.
    const replies = [await logout({ token: 'no-such-token' }), await logout({}), await logout({ token: me.token })];
    for (const r of replies) expect([r.status, r.text]).toEqual([200, '{"success":true}']);
  });
});

describe('profile saves that change the e-mail or the password', () => {
  // `change` is spread last and so overrides the defaults. The empty password pair stands for
  // leaving the password as it is, which the last test relies on.
  const save = (me: Session, change: Record<string, unknown>) => shop.send('PUT', api('customers/1'),
    { email: me.customer.email, name: 'Lucía', phone: '0911111111', password: '', password_confirmation: '', ...change }, { token: me.token });

  // Functions, so the e-mail is made when the test runs; the time in it keeps it different from
  // the customer's current one.
  it.each([
    ['a new e-mail', () => ({ email: `nueva${Date.now()}@ejemplo.ec` })],
    ['a new password', () => ({ password: 'Otra-Clave-Nueva-5', password_confirmation: 'Otra-Clave-Nueva-5' })],
  ])('end the other sessions on %s, and keep the current one', async (_case, change) => {
    const me = await customer();
    const other = await login(me.customer.email);
    expect((await save(me, change())).json.success).toBe(true);
    expect((await orders(other)).status).toBe(401);
    expect((await orders(me.token)).status).toBe(200);
  });

  it('keep the other sessions when neither changes, the e-mail written in capitals included', async () => {
    const me = await customer();
    const other = await login(me.customer.email);
    // The same address in capitals must not count as a new e-mail, or saving just a name could log
    // out the customer's other devices.
    expect((await save(me, { email: me.customer.email.toUpperCase(), name: 'Lucía Mora' })).json.success).toBe(true);
    expect((await orders(other)).status).toBe(200);
  });
});
