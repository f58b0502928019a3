import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, signupBody, startShop, type Reply, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
beforeEach(async () => {
  await shop.control('reset');
});

const login = (email: string, password: string) => shop.send('POST', api('login'), { email, password });

/** A customer made through the control API, so that making it counts against no limit. */
async function customer(password = 'correcta1'): Promise<string> {
  const r = await shop.control('customer', signupBody({ password }));
  expect(r.json.success).toBe(true);
  return r.json.customer.email as string;
}

function expectRefused(r: Reply, minutes: number): void {
  expect(r.status).toBe(429);
  expect(r.json).toEqual({
    success: false,
    errors: [`Ha hecho demasiados intentos en poco tiempo. Vuelva a intentarlo dentro de ${minutes} minutos.`],
  });
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
}

async function failLogins(emails: (i: number) => string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const r = await login(emails(i), 'incorrecta');
    expect([r.status, r.json.success]).toEqual([200, false]);
  }
}

describe('failed logins', () => {
  it('lock one e-mail after 5 in 15 minutes, even for the right password, and leave other e-mails alone', async () => {
    const [mine, theirs] = [await customer(), await customer()];
    await failLogins(() => mine, 5);
    expectRefused(await login(mine, 'correcta1'), 15);
    expect((await login(theirs, 'correcta1')).json.token).toEqual(expect.any(String));
  });

  it('count one e-mail whatever its case and surrounding blanks', async () => {
    const mine = await customer();
    await failLogins((i) => [mine, mine.toUpperCase(), ` ${mine} `][i % 3], 5);
    expectRefused(await login(mine, 'correcta1'), 15);
  });

  it('lock one client address after 20 over any e-mails, known or not', async () => {
    const mine = await customer();
    await failLogins((i) => `nadie${i}@ejemplo.ec`, 20);
    expectRefused(await login(mine, 'correcta1'), 15);
  });

  it('do not include logins that succeed', async () => {
    const mine = await customer();
    await failLogins(() => mine, 4);
    for (let i = 0; i < 25; i++) expect((await login(mine, 'correcta1')).json.token).toEqual(expect.any(String));
    await failLogins(() => mine, 1);
    expectRefused(await login(mine, 'correcta1'), 15);
  });

  it('are forgotten by the test-control reset', async () => {
    const mine = await customer();
    await failLogins(() => mine, 5);
    expectRefused(await login(mine, 'correcta1'), 15);
    await shop.control('reset');
    const again = await customer();
    await failLogins(() => again, 4);
    expect((await login(again, 'correcta1')).json.token).toEqual(expect.any(String));
  });
});

describe('signups and password-reset requests', () => {
  it.each([
    ['signups', 'customers', 50, 60, () => signupBody({ name: '' })],
    ['password-reset requests', 'password/email', 10, 15, () => ({ email: 'alguien@ejemplo.ec' })],
  ])('allow %s per client address (POST %s) up to %i, then answer 429, until the reset', async (_case, path, max, minutes, body) => {
    for (let i = 0; i < max; i++) expect((await shop.send('POST', api(path), body())).status).toBe(200);
    expectRefused(await shop.send('POST', api(path), body()), minutes);
    // Each limit counts on its own.
    expect((await login(await customer(), 'correcta1')).json.token).toEqual(expect.any(String));
    await shop.control('reset');
    expect((await shop.send('POST', api(path), body())).status).toBe(200);
  });

  it('count refused and malformed requests too', async () => {
    for (let i = 0; i < 10; i++) await shop.send('POST', api('password/email'), i % 2 ? { email: 'no-es-correo' } : 'texto');
    expectRefused(await shop.send('POST', api('password/email'), { email: 'alguien@ejemplo.ec' }), 15);
  });
});
