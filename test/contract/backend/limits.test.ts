/*
 * Drives the shop's request limits over HTTP until they refuse, and checks what each one counts
 * by: e-mail, client address or customer. All the tests share one shop, and the reset before each
 * test clears the counts that the previous one left. Other clients are played by sending from
 * further loopback addresses, and waiting is replaced by moving the shop's clock. The usual
 * pattern is to use up a limit exactly, expect the next request to be refused, then show that
 * someone else still gets through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, orderBody, signupBody, startShop, type Client, type Reply, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
// Without this, attempts from one test would count in the next, as nearly all of them come from
// the same address.
beforeEach(async () => {
  await shop.control('reset');
});

const MINUTE = 60_000;
const PASSWORD = 'Correcta-Clave-81';
/**
 * The default for `from` is evaluated at each call, so it finds the shop although this line runs
 * before the shop is started.
 */
const login = (email: string, password: string, from: Client = shop) => from.send('POST', api('login'), { email, password });

/** A customer made through the control API, so that making it counts against no limit. */
async function customer(password = PASSWORD): Promise<string> {
  const r = await shop.control('customer', signupBody({ password }));
  expect(r.json.success).toBe(true);
  return r.json.customer.email as string;
}

/** The shop as seen from the client address 127.0.0.<n>; the tests' own address is 127.0.0.1. */
const address = (n: number) => shop.from(`127.0.0.${n}`);

/**
 * `minutes` is the full window of the limit: the refusals are provoked at once, so practically
 * none of it has passed.
 */
function expectRefused(r: Reply, minutes: number): void {
  expect(r.status).toBe(429);
  expect(r.json).toEqual({
    success: false,
    errors: [`Ha hecho demasiados intentos en poco tiempo. Vuelva a intentarlo dentro de ${minutes} minutos.`],
  });
  // Only the sign is checked, because the exact number depends on how much time the requests took.
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
}

async function failLogins(emails: (i: number) => string, times: number, from: Client = shop): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Sent one after the other, and each must be an ordinary wrong-password answer. A limit that
    // closed too early would give 429 and fail here, so the helper also proves that the first
    // `times` attempts are let through.
    const r = await login(emails(i), 'incorrecta', from);
    expect([r.status, r.json.success]).toEqual([200, false]);
  }
}

describe('failed logins', () => {
  it('lock one e-mail on one address after 5 in 15 minutes, even for the right password, and leave other e-mails alone', async () => {
    const [mine, theirs] = [await customer(), await customer()];
    await failLogins(() => mine, 5);
    expectRefused(await login(mine, PASSWORD), 15);
    expect((await login(theirs, PASSWORD)).json.token).toEqual(expect.any(String));
    // Moves the shop's clock past the window, so the same password that was just refused works
    // again.
    await shop.advance(15 * MINUTE);
    expect((await login(mine, PASSWORD)).json.token).toEqual(expect.any(String));
  });

  it("leave the owner on another address able to log in after a stranger's 5", async () => {
    const mine = await customer();
    await failLogins(() => mine, 5, address(2));
    expectRefused(await login(mine, PASSWORD, address(2)), 15);
    expect((await login(mine, PASSWORD)).json.token).toEqual(expect.any(String));
  });

  it('lock one e-mail after 50 from all addresses, for every address', async () => {
    const mine = await customer();
    // Ten addresses with 5 failures each make 50. No address goes over its own 5 for this e-mail
    // or its 20 overall, so only the limit over all addresses can explain the refusals below, the
    // first of them at an address not used before.
    await Promise.all(Array.from({ length: 10 }, (_, i) => failLogins(() => mine, 5, address(10 + i))));
    expectRefused(await login(mine, PASSWORD, address(30)), 15);
    expectRefused(await login(mine, PASSWORD), 15);
    expect((await login(await customer(), PASSWORD, address(30))).json.token).toEqual(expect.any(String));
  });

  it('count one e-mail whatever its case and surrounding blanks', async () => {
    const mine = await customer();
    // The five attempts use the spellings 2, 2 and 1 times. Counted apart, none would reach 5 and
    // the login below would go through.
    await failLogins((i) => [mine, mine.toUpperCase(), ` ${mine} `][i % 3], 5);
    expectRefused(await login(mine, PASSWORD), 15);
  });

  it('lock one client address after 20 over any e-mails, known or not', async () => {
    const mine = await customer();
    // Every failure has a new e-mail, so no e-mail comes near its own limit and only the address
    // can be locked.
    await failLogins((i) => `nadie${i}@ejemplo.ec`, 20);
    expectRefused(await login(mine, PASSWORD), 15);
    expect((await login(mine, PASSWORD, address(2))).json.token).toEqual(expect.any(String));
  });

  it('do not include logins that succeed', async () => {
    const mine = await customer();
    // Four failures, 25 successes, then a fifth failure. If successes counted, the loop would be
    // refused midway; if they cleared the count, the login at the end would go through.
    await failLogins(() => mine, 4);
    for (let i = 0; i < 25; i++) expect((await login(mine, PASSWORD)).json.token).toEqual(expect.any(String));
    await failLogins(() => mine, 1);
    expectRefused(await login(mine, PASSWORD), 15);
  });

  it('are forgotten by the test-control reset', async () => {
    const mine = await customer();
    await failLogins(() => mine, 5);
    expectRefused(await login(mine, PASSWORD), 15);
    await shop.control('reset');
    const again = await customer();
    await failLogins(() => again, 4);
    expect((await login(again, PASSWORD)).json.token).toEqual(expect.any(String));
  });
});

describe('signups and password-reset requests', () => {
  // The columns are the path, the number allowed, the window in minutes and the body. With 50
  // allowed, the 51st signup is refused. The body is a function so that each signup carries a
  // fresh e-mail.
  it.each([
    ['signups', 'customers', 50, 60, () => signupBody({ name: '' })],
    ['password-reset requests', 'password/email', 10, 15, () => ({ email: 'alguien@ejemplo.ec' })],
  ])('allow %s per client address (POST %s) up to %i, then answer 429, until the reset', async (_case, path, max, minutes, body) => {
    for (let i = 0; i < max; i++) expect((await shop.send('POST', api(path), body())).status).toBe(200);
    expectRefused(await shop.send('POST', api(path), body()), minutes);
    // Each limit counts on its own.
    expect((await login(await customer(), PASSWORD)).json.token).toEqual(expect.any(String));
    await shop.control('reset');
    expect((await shop.send('POST', api(path), body())).status).toBe(200);
  });

  it('count refused and malformed requests too', async () => {
    // Alternates five bodies that are a bare JSON string with five that hold an invalid e-mail.
    // All ten must count for the valid request after them to be refused.
    for (let i = 0; i < 10; i++) await shop.send('POST', api('password/email'), i % 2 ? { email: 'no-es-correo' } : 'texto');
    expectRefused(await shop.send('POST', api('password/email'), { email: 'alguien@ejemplo.ec' }), 15);
  });
});

describe('profile saves', () => {
  // The path names customer 1 for everyone, so what tells the customers apart is the token in the
  // header.
  const save = (token: string, name: string) => shop.send('PUT', api('customers/1'), { name, phone: '0911111111' }, { token });
  const session = async () => (await shop.control('customer', signupBody())).json.token as string;

  it('allow 20 per customer in 15 minutes, then answer 429, for that customer alone', async () => {
    const [mine, theirs] = [await session(), await session()];
    for (let i = 0; i < 20; i++) expect((await save(mine, `Nombre ${i}`)).json.success).toBe(true);
    expectRefused(await save(mine, 'Uno más'), 15);
    expect((await save(theirs, 'Otra')).json.success).toBe(true);
    await shop.advance(15 * MINUTE);
    expect((await save(mine, 'Más tarde')).json.success).toBe(true);
  });

  it('refuse a save without a live session with 401 before counting it', async () => {
    // 25 is more than the 20 allowed, so if these saves were counted, the later ones would answer
    // 429 and not 401.
    for (let i = 0; i < 25; i++) expect((await save('no-such-token', 'Intruso')).status).toBe(401);
  });
});

describe('promo-code checks', () => {
  const check = (code: string, from: Client = shop) => from.send('POST', api('promo_codes/validate'), { code, products: [{ product: { id: 1 }, count: 1 }] });

  it('allow 30 per client address in 15 minutes, then answer 429, for that address alone', async () => {
    for (let i = 0; i < 30; i++) expect((await check(`ADIVINA${i}`)).status).toBe(200);
    // This code is accepted from another address just below, which shows that the refusal comes
    // from the count and not from the code.
    expectRefused(await check('DESCUENTO10'), 15);
    expect((await check('DESCUENTO10', address(2))).json.success).toBe(true);
  });
});

describe('order posts', () => {
  const post = (headers: Record<string, string> = {}, from: Client = shop) => from.send('POST', api('order'), orderBody(), headers);

  it('allow 30 per guest address in 10 minutes, made-up tokens or not, then answer 429, for that address alone', async () => {
    // Each post carries a different token. If made-up tokens were counted as separate customers,
    // the limit would never be reached.
    for (let i = 0; i < 30; i++) expect((await post({ token: `inventado-${i}` })).json.success).toBe(true);
    expectRefused(await post({ token: 'otro-inventado' }), 10);
    expectRefused(await post(), 10);
    expect((await post({}, address(2))).json.success).toBe(true);
  });

  it("count a customer's posts by the customer, over its sessions and addresses, and apart from its address's guests", async () => {
    await shop.control('reset', { signup_required: 1 });
    const me = (await shop.control('customer', signupBody({ password: PASSWORD }))).json;
    // A second session of the same customer, opened from another address, to show that both
    // sessions share one count.
    const second = (await login(me.customer.email, PASSWORD, address(2))).json.token;
    // Uses up the guests' limit for the tests' own address before the customer posts from there.
    for (let i = 0; i < 30; i++) expect((await post()).json.success).toBe(true);
    // Half of them from the guests' address, which has no room left for guests.
    for (let i = 0; i < 30; i++) expect((await (i % 2 ? post({ token: me.token }) : post({ token: second }, address(2)))).json.success).toBe(true);
    // This address has sent nothing yet, so the refusal can only come from the customer's 30
    // posts, 15 in each session.
    expectRefused(await post({ token: me.token }, address(4)), 10);
  });

  it('still give a kept reply under its Idempotency-Key once the limit is reached, and nothing new', async () => {
    const first = await post({ 'idempotency-key': 'pedido-1' });
    // With the keyed post before it this makes 30, so the next one is the first to be refused.
    for (let i = 0; i < 29; i++) await post();
    expectRefused(await post(), 10);
    const retry = await post({ 'idempotency-key': 'pedido-1' });
    // The same text as the first reply means that the kept answer was given back, although a new
    // order would be refused at this point.
    expect([retry.status, retry.text]).toEqual([200, first.text]);
    expectRefused(await post({ 'idempotency-key': 'pedido-2' }), 10);
  });
});
