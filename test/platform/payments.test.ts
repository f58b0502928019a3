/*
 * Checks card tokens and PayPal payments without contacting either provider. Both classes are
 * given a script loader and an object to find the script's globals in, so the tests can note which
 * addresses are asked for and put a fake `Stripe` in place. Failures come in two kinds:
 * PaymentUnavailable when the payment cannot be started, and CardRefused when Stripe answers
 * without a usable token.
 */
import { describe, expect, it } from 'vitest';
import { PaymentUnavailable } from '../../src/platform/payments.ts';
import { PayPalButtons, payPalSdkUrl } from '../../src/platform/paypal.ts';
import { loadScript } from '../../src/platform/script-loader.ts';
import { CardRefused, STRIPE_JS_URL, StripeCardTokens } from '../../src/platform/stripe.ts';

const card = { number: '4242424242424242', expMonth: '08', expYear: '2030', cvc: '123' };
const loaded = () => Promise.resolve();
/**
 * Rejects with the same class that the real loadScript uses where there is no page.
 */
const unreachable = () => Promise.reject(new PaymentUnavailable('offline'));

describe('StripeCardTokens', () => {
  it('is not available and loads nothing without a publishable key', async () => {
    const asked: string[] = [];
    const tokens = new StripeCardTokens('', (src) => (asked.push(src), loaded()));
    expect(tokens.available()).toBe(false);
    // Asking for a token in spite of available() must fail before the loader is called, as the
    // empty list below shows.
    await expect(tokens.createCardToken(card)).rejects.toBeInstanceOf(PaymentUnavailable);
    expect(asked).toEqual([]);
  });

  it.each([
    ['the script cannot be loaded', unreachable, {}],
    ['the script defines no Stripe', loaded, {}],
    ['the script defines something else', loaded, { Stripe: { card: {} } }],
  ])('reports "not available" when %s', async (_name, load, scope) => {
    const tokens = new StripeCardTokens('pk_test_1', load, scope);
    // available() does not foresee a script that fails to load or defines the wrong thing, so a
    // caller that checked it must still handle the rejection.
    expect(tokens.available()).toBe(true);
    await expect(tokens.createCardToken(card)).rejects.toBeInstanceOf(PaymentUnavailable);
  });

  function stripe(reply: Record<string, unknown>) {
    const seen: unknown[] = [];
    const Stripe = {
      // Both calls write into the same list, so it shows their order too. The handler gets status
      // 200 whatever the reply, so a refusal must be recognised from the reply's content.
      setPublishableKey: (key: string) => seen.push(['key', key]),
      card: { createToken: (fields: unknown, handler: (s: number, r: unknown) => void) => (seen.push(fields), handler(200, reply)) },
    };
    return { seen, scope: { Stripe } };
  }

  it('loads Stripe.js from its own address and passes the card fields unchanged', async () => {
    const asked: string[] = [];
    const { seen, scope } = stripe({ id: 'tok_9', card: { last4: '4242' } });
    const tokens = new StripeCardTokens('pk_test_1', (src) => (asked.push(src), loaded()), scope);
    await expect(tokens.createCardToken(card)).resolves.toMatchObject({ id: 'tok_9' });
    expect(asked).toEqual([STRIPE_JS_URL]);
    // The key is set before the token is asked for. Only the field names change, from expMonth to
    // exp_month; the month stays the text '08' with its zero.
    expect(seen).toEqual([['key', 'pk_test_1'], { number: '4242424242424242', exp_month: '08', exp_year: '2030', cvc: '123' }]);
  });

  it.each([
    ['an error', { error: { message: 'Your card was declined.' } }],
    ['no id', {}],
  ])('rejects a reply with %s', async (_name, reply) => {
    const tokens = new StripeCardTokens('pk_test_1', loaded, stripe(reply).scope);
    await expect(tokens.createCardToken(card)).rejects.toBeInstanceOf(CardRefused);
  });
});

describe('PayPalButtons', () => {
  const payment = { amount: '12.5', currency: 'USD', shortDescription: 'Order', intent: 'sale' as const };

  it('puts the client id and currency into the SDK address as query values only', () => {
    // Without encoding, the `&` in the client id would start a second currency parameter and the
    // `#` would cut off everything after it; encoded, they become %26 and %23.
    expect(payPalSdkUrl('A b&currency=EUR#x', 'US/D')).toBe(
      'https://www.paypal.com/sdk/js?client-id=A%20b%26currency%3DEUR%23x&currency=US%2FD&intent=capture',
    );
    // Parsing the address again shows that the id comes back whole and nothing has slipped into
    // the path or the fragment.
    const url = new URL(payPalSdkUrl('A b&currency=EUR#x', 'USD'));
    expect([url.origin + url.pathname, url.searchParams.get('client-id'), url.searchParams.get('currency'), url.hash]).toEqual([
      'https://www.paypal.com/sdk/js',
      'A b&currency=EUR#x',
      'USD',
      '',
    ]);
  });

  it('loads the SDK with the chosen environment client id only when the payment is shown', async () => {
    const asked: string[] = [];
    // A loader that fails is enough, since the test only looks at which address it was asked for
    // and when.
    const paypal = new PayPalButtons('Cancelar', (src) => (asked.push(src), unreachable()), {});
    await paypal.init({ PayPalEnvironmentProduction: 'live-id', PayPalEnvironmentSandbox: 'sandbox-id' });
    await paypal.prepareToRender('PayPalEnvironmentSandbox', {});
    expect(asked).toEqual([]);
    await expect(paypal.renderSinglePaymentUI(payment)).rejects.toBeInstanceOf(PaymentUnavailable);
    // The address needs the currency, which comes with the payment, so it can be built only at
    // this point.
    expect(asked).toEqual([payPalSdkUrl('sandbox-id', 'USD')]);
  });

  // The first row prepares nothing, so renderSinglePaymentUI has to refuse by itself and cannot
  // count on prepareToRender having done so.
  it.each([
    ['before init', async (_p: PayPalButtons) => undefined],
    ['with an empty client id', async (p: PayPalButtons) => {
      await p.init({ PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' });
      await p.prepareToRender('PayPalEnvironmentProduction', {});
    }],
  ])('is not available %s', async (_name, prepare) => {
    const paypal = new PayPalButtons('Cancelar', loaded, {});
    await prepare(paypal);
    await expect(paypal.renderSinglePaymentUI(payment)).rejects.toBeInstanceOf(PaymentUnavailable);
  });

  it('refuses to prepare before init', async () => {
    await expect(new PayPalButtons('Cancelar', loaded, {}).prepareToRender('PayPalEnvironmentSandbox', {})).rejects.toBeInstanceOf(
      PaymentUnavailable,
    );
  });
});

describe('loadScript', () => {
  it('reports "not available" where there is no page', async () => {
    // This uses the real loader, so it depends on the tests running without a DOM.
    await expect(loadScript(STRIPE_JS_URL)).rejects.toBeInstanceOf(PaymentUnavailable);
  });
});
