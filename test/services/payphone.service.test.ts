/*
 * Drives PayphoneService against an in-memory FakeHttp, compares the requests it records with the
 * expected addresses, headers and bodies, and then checks how amounts become cents. A call on the
 * service leaves its request in http.requests, so assertions read that list after awaiting the
 * call. Most tests take a configured service from setup(); those about the constructor's
 * configuration and about failed replies build their own. Each test has its own fake, so no
 * request or reply carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../src/platform/ports.ts';
import { PayphoneNotReady, PayphoneSale, PayphoneService, toCents } from '../../src/services/payphone.service.ts';
import { FakeHttp } from '../fakes/http.ts';

const BASE = 'https://pay.example/api/';

/**
 * Passing undefined as the address selects the default BASE, as default parameters do. A test that
 * needs an undefined address must therefore call setApiUrl itself afterwards.
 */
function setup(baseUrl: string | undefined = BASE, token = 'secret') {
  const http = new FakeHttp();
  // The wildcard answers whatever address is asked for, so a wrong address shows up in the
  // assertion on the request and not as a missing reply.
  http.respond('*', () => ({ ok: true, body: { ok: 1 } }));
  const payphone = new PayphoneService(http, {});
  payphone.setApiUrl(baseUrl);
  payphone.setToken(token);
  // A function rather than a value: it reads the list when called and so sees requests made after
  // setup() returned.
  const last = () => http.requests[http.requests.length - 1];
  return { http, payphone, last };
}

/**
 * Amounts are in whole currency units and add up: 5.6 = 5 + 0 + 0.6. In the posted body they
 * become 560, 500, 0 and 60.
 */
const sale = () => new PayphoneSale('0991234567', '593', 5.6, 5, 0, 0.6, '1700000000000');

describe('PayphoneService addresses', () => {
  // Each row holds a function taking the service, because the service is created only inside the
  // test. The resolved value is compared too, which shows that the reply's body reaches the caller
  // unwrapped.
  it.each([
    ['getUser with the default country', (p: PayphoneService) => p.getUser('0991234567'), 'GET', `${BASE}Users/0991234567/region/593`],
    ['getUser with a country', (p: PayphoneService) => p.getUser('0991234567', 57), 'GET', `${BASE}Users/0991234567/region/57`],
    ['postSale', (p: PayphoneService) => p.postSale(sale()), 'POST', `${BASE}Sale`],
    ['getRegions', (p: PayphoneService) => p.getRegions(), 'GET', `${BASE}Regions`],
    ['getTrasactionStatus', (p: PayphoneService) => p.getTrasactionStatus(42), 'GET', `${BASE}Sale/42`],
    ['getUserTransaction', (p: PayphoneService) => p.getUserTransaction('171'), 'GET', `${BASE}Sale/client/171`],
    ['annulTransactionById', (p: PayphoneService) => p.annulTransactionById(42), 'POST', `${BASE}Annul`],
    ['cancelTransactionById', (p: PayphoneService) => p.cancelTransactionById(42), 'POST', `${BASE}Cancel`],
  ] as const)('%s', async (_name, call, method, url) => {
    const { payphone, last } = setup();
    await expect(call(payphone)).resolves.toEqual({ ok: 1 });
    expect(last()).toMatchObject({ method, url });
  });

  it('glues paths to a base address without a trailing slash', async () => {
    const { payphone, last } = setup('https://pay.example/api');
    await payphone.getUser('0991234567');
    expect(last().url).toBe('https://pay.example/apiUsers/0991234567/region/593');
  });

  it.each([
    ['a parent step', '../../admin', 'Users/..%2F..%2Fadmin/region/593'],
    ['a query', '099?x=1#y', 'Users/099%3Fx%3D1%23y/region/593'],
    ['a backslash', '..\\x', 'Users/..%5Cx/region/593'],
  ])('keeps %s in the phone inside its own segment', async (_name, phone, path) => {
    const { payphone, last } = setup();
    await payphone.getUser(phone);
    // Parsing applies the normalisation a real request would get: an unescaped '../' would shorten
    // the pathname, '?' would start the search part and '#' the hash. The string comparison alone
    // would not show that the escaped form survives this.
    const url = new URL(last().url);
    expect(last().url).toBe(BASE + path);
    expect(url.pathname).toBe(`/api/${path}`);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  // Percent-encoding cannot help here: it leaves dots as they are, and URL parsing removes '.' and
  // '..' segments, even when written as %2E. The call has to reject before a request is made,
  // which the empty list confirms.
  it.each(['.', '..'])('refuses the dot segment %j rather than letting it change the path', async (phone) => {
    const { http, payphone } = setup();
    await expect(payphone.getUser(phone)).rejects.toBeInstanceOf(PayphoneNotReady);
    await expect(payphone.getTrasactionStatus(phone)).rejects.toBeInstanceOf(PayphoneNotReady);
    expect(http.requests).toEqual([]);
  });

  it.each([undefined, ''])('sends nothing while the base address is %j', async (base) => {
    const { http, payphone } = setup();
    // Set after setup() because an undefined argument there would be replaced by BASE.
    payphone.setApiUrl(base);
    await expect(payphone.postSale(sale())).rejects.toBeInstanceOf(PayphoneNotReady);
    expect(http.requests).toEqual([]);
  });

  it('keeps the last address and token for every later request', async () => {
    const { payphone, last } = setup();
    payphone.setApiUrl('https://other.example/');
    payphone.setToken('t2');
    await payphone.getRegions();
    // The second call matters: last() then reads a request made after the address and token had
    // already been used once.
    await payphone.getRegions();
    expect(last()).toMatchObject({ url: 'https://other.example/Regions', headers: { Authorization: 'Bearer t2' } });
  });

  it('starts from the configuration it was created with, copied', async () => {
    const http = new FakeHttp().reply(`${BASE}Regions`, []);
    const config = { baseUrl: BASE, token: 'cfg' };
    const payphone = new PayphoneService(http, config);
    // Changes the caller's object after construction. The request still goes to BASE, so the
    // service must not hold on to the object it was given.
    config.baseUrl = 'https://changed.example/';
    await payphone.getRegions();
    expect(http.requests[0]).toMatchObject({ url: `${BASE}Regions`, headers: { Authorization: 'Bearer cfg' } });
  });
});

describe('PayphoneService requests', () => {
  it('sends JSON and the bearer token on every request', async () => {
    const { http, payphone } = setup();
    await payphone.getUser('0991234567');
    await payphone.postSale(sale());
    await payphone.annulTransactionById(7);
    for (const request of http.requests) {
      // toEqual compares the whole header object, so an additional header fails as well as a
      // missing one. The three calls cover both GET and POST.
      expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer secret' });
    }
  });

  it('posts the sale with its members in order, and a one-member id for annul and cancel', async () => {
    const { http, payphone } = setup();
    await payphone.postSale(sale());
    await payphone.annulTransactionById(7);
    await payphone.cancelTransactionById('8');
    // Compared as serialised text because toEqual ignores the order of members, and the order is
    // part of what is checked.
    expect(JSON.stringify(http.requests[0].body)).toBe(
      '{"phoneNumber":"0991234567","countryCode":"593","amount":560,"amountWithTax":500,' +
        '"amountWithoutTax":0,"tax":60,"clientTransactionId":"1700000000000"}',
    );
    // The id keeps the type it was passed with: the number 7 stays a number and '8' stays a text.
    expect(http.requests.slice(1).map((r) => r.body)).toEqual([{ id: 7 }, { id: '8' }]);
  });

  it.each([
    [404, { message: 'Usuario no encontrado', errorCode: 1 }],
    [400, { message: 'Saldo insuficiente', errorCode: 22 }],
    [0, undefined],
  ])('hands a failure with status %i to the caller with its body', async (status, body) => {
    const http = new FakeHttp().fail(`${BASE}Sale`, status, body);
    const payphone = new PayphoneService(http, { baseUrl: BASE, token: 't' });
    // Turns the rejection into a value so that its class and its members can both be examined. If
    // the sale resolved instead, the reply would land here and fail the class check.
    const failure = await payphone.postSale(sale()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status, body });
  });
});

describe('PayphoneSale cents', () => {
  it.each([
    [5.6, 560],
    [8.96, 896], // 896.0000000000001 in double precision
    [1.005, 100], // 100.49999999999999
    [0, 0],
    [2.675, 268], // the product is exactly 267.5: a tie, upwards
    [0.005, 1], // 0.5: a tie, upwards
    [0.285, 28], // 28.499999999999996
    [0.004999999999999999, 0], // 0.49999999999999994, which floor(x + 0.5) would make 1
    [19.99, 1999],
    [-2.675, -267], // a negative tie goes towards +infinity
    [-0.005, 0], // and never becomes -0
  ])('%d is %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
    // Object.is tells 0 from -0, which === does not. It matters for -0.005: Math.round(-0.5) gives
    // -0, while the table expects a plain 0.
    expect(Object.is(toCents(amount), cents)).toBe(true);
  });

  it('rounds each member on its own, so the parts may differ from the total by a cent', () => {
    // Both 5.005 parts round up to 501, together 1002, while the total 10.005 becomes 1001. Code
    // that adds the parts up must not expect the total.
    const s = new PayphoneSale('1', '593', 10.005, 5.005, 0, 5.005, 'x');
    expect([s.amount, s.amountWithTax, s.amountWithoutTax, s.tax]).toEqual([1001, 501, 0, 501]);
  });

  // The text '5' is refused although JavaScript would happily multiply it. Since the constructor
  // throws, no sale object exists that could be posted with such an amount.
  it.each([NaN, Infinity, '5' as unknown as number])('refuses %s as an amount', (amount) => {
    expect(() => new PayphoneSale('1', '593', amount, 0, 0, 0, 'x')).toThrow(RangeError);
  });
});
