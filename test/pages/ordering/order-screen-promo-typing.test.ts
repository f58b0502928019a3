/*
 * Drives the order screen's promo field through a fake HTTP layer, fake timers and recorded
 * dialogs, then asserts on the requests sent, the totals shown and the alerts raised. Typing
 * starts a pause, while leaving the field or pressing a button checks the code without waiting for
 * it. An answer is tied to a code and a cart, and the second group shows how a press on the order
 * button uses, awaits or starts such a check. Replies must be set before the step that sends the
 * request, and settled() must run before its effects are read.
 */
import { describe, expect, it } from 'vitest';
import { PROMO_DELAY } from '../../../src/pages/ordering/order/order.page.ts';
import { ORDER, PAY, PROMO, pizza, placed, settled, setup } from './order-screen.ts';

/**
 * 20.16 is 18 with 12% added. The $2.00 coupon line expected below comes from these prices against
 * the default cart of setup, so a change to either has to be made together with those
 * expectations.
 */
const ACCEPTED = { success: true, new_price: 18, new_price_tax: 20.16 };
/**
 * Lists the codes in the order they were sent, so one equality check proves both how many requests
 * went out and which code each carried.
 */
const promoCalls = (s: ReturnType<typeof setup>) => s.http.calls('POST', PROMO).map((r) => (r.body as { code: string }).code);
const hasCoupon = (s: ReturnType<typeof setup>) => s.shownTotals().some(([key]) => key === 'order.coupon_discount');

/** A filled cash order whose promo field answers AHORRO as accepted and anything else as not found. */
async function ready() {
  const s = setup();
  await s.fill();
  s.page.orderForm.controls.payment_method.setValue('cash');
  // The answer is worked out from each request's body, so one screen can accept AHORRO and refuse
  // AHORRO2 without new replies. Tests needing another outcome set their own PROMO reply after
  // ready().
  s.http.respond(PROMO, (req) => ({ ok: true, body: (req.body as { code: string }).code === 'AHORRO' ? ACCEPTED : { success: false } }));
  s.http.reply(ORDER, { success: true, order: placed });
  return s;
}

/**
 * Sends growing prefixes, as a keyboard would: AHORRO makes six calls, from A to AHORRO. It does
 * not leave the field, so the pause is still running when it returns.
 */
const type = (s: ReturnType<typeof setup>, text: string) => {
  for (let end = 1; end <= text.length; end++) s.page.onPromoInput(text.slice(0, end));
};

describe('OrderPage: a typed promo code is checked by itself', () => {
  it('once the typing rests: one check for many keystrokes, its totals shown without an alert', async () => {
    const s = await ready();
    type(s, 'AHORRO');
    expect(promoCalls(s)).toEqual([]);
    // Six keystrokes leave a single timer, which shows that each one replaces the pause before it
    // instead of adding another.
    expect(s.scheduled()).toEqual([PROMO_DELAY]);
    s.elapse(PROMO_DELAY);
    await settled();
    expect(promoCalls(s)).toEqual(['AHORRO']);
    expect(s.shownTotals()).toContainEqual(['order.coupon_discount', '$2.00']);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('when the field is left, at once, and the pause that was running does not ask again', async () => {
    const s = await ready();
    type(s, 'AHORRO');
    s.page.onPromoBlur();
    expect(s.scheduled()).toEqual([]);
    await settled();
    // A second blur and the full delay are both tried after the answer has come. Neither may add a
    // request to the single one expected below.
    s.page.onPromoBlur();
    s.elapse(PROMO_DELAY);
    await settled();
    expect(promoCalls(s)).toEqual(['AHORRO']);
    expect(hasCoupon(s)).toBe(true);
  });

  it.each([
    ['not found', { success: false }, 'order.promo_not_found'],
    ['not usable', { success: false, code: 400 }, 'order.promo_invalid'],
  ])('a code %s is refused under the field until the code is edited', async (_name, reply, text) => {
    const s = await ready();
    // Replaces the reply set by ready(). The two rows differ in the 400 code alone, and that is
    // what selects the refusal text.
    s.http.reply(PROMO, reply);
    type(s, 'VIEJO');
    s.page.onPromoBlur();
    await settled();
    expect(s.page.promoRefusal).toBe(text);
    expect(s.dialogs.alerts).toEqual([]);
    // One letter less is enough to clear the refusal, before anything is known about the new text.
    s.page.onPromoInput('VIEJ');
    expect(s.page.promoRefusal).toBe('');
  });

  it('asks once per code and cart: going back to an answered code asks nothing, a new cart asks again', async () => {
    const s = await ready();
    type(s, 'AHORRO');
    s.page.onPromoBlur();
    await settled();
    // Typing this passes through AHORRO again, which is already answered, and the other prefixes
    // are cut off before their pause ends. AHORRO2 is therefore the one new request.
    type(s, 'AHORRO2');
    s.page.onPromoBlur();
    await settled();
    expect(s.page.promoRefusal).toBe('order.promo_not_found');
    s.page.onPromoInput('AHORRO');
    // Answered already for this cart: no pause, no request, the coupon back at once.
    expect(s.scheduled()).toEqual([]);
    s.page.onPromoBlur();
    await settled();
    expect(hasCoupon(s)).toBe(true);
    expect(promoCalls(s)).toEqual(['AHORRO', 'AHORRO2']);
    // Another pizza makes the earlier answer stale: the coupon goes at once, and the next blur
    // asks about the same code a second time.
    s.cart.doAddItem(pizza, 1);
    expect(hasCoupon(s)).toBe(false);
    s.page.onPromoBlur();
    await settled();
    expect(promoCalls(s)).toEqual(['AHORRO', 'AHORRO2', 'AHORRO']);
    expect(hasCoupon(s)).toBe(true);
  });

  it.each([
    ['no answer', 0],
    ['the shop\'s limit', 429],
  ])('a check that meets %s leaves the code unchecked: nothing shown, asked again next time', async (_name, status) => {
    const s = await ready();
    s.http.fail(PROMO, status, { errors: ['Demasiadas solicitudes'] });
    type(s, 'AHORRO');
    s.page.onPromoBlur();
    await settled();
    expect([hasCoupon(s), s.page.promoRefusal, s.dialogs.alerts.length]).toEqual([false, '', 0]);
    // A failed check is not stored as an answer, so this blur sends AHORRO again. Had the failure
    // been kept as a refusal, the list below would hold one code.
    s.page.onPromoBlur();
    await settled();
    expect(promoCalls(s)).toEqual(['AHORRO', 'AHORRO']);
  });

  it('the check button joins the check that leaving the field started, and keeps its alert', async () => {
    const s = await ready();
    // Holds the promo answer back until release() is called, so the button is pressed while the
    // blur's check is still under way.
    const release = s.http.hold(PROMO);
    type(s, 'AHORRO');
    s.page.onPromoBlur();
    // Not awaited here, because the promise cannot resolve before the held answer is released.
    const pressed = s.page.validatePromo(false);
    release();
    expect(await pressed).toBe('accepted');
    expect(promoCalls(s)).toEqual(['AHORRO']);
    expect(s.messages()).toEqual([['order.promo_applied', 'order.success']]);
  });

  it('nothing is checked after the screen has gone', async () => {
    const s = await ready();
    type(s, 'AHORRO');
    s.page.dispose();
    expect(s.scheduled()).toEqual([]);
    // Disposing has already cleared the timer; this blur covers the other way a check could start.
    s.page.onPromoBlur();
    await settled();
    expect(promoCalls(s)).toEqual([]);
  });
});

describe('OrderPage: one press orders with a promo code', () => {
  /** Presses the button and lets the flow run up to its result or its refusal. */
  const press = async (s: ReturnType<typeof setup>) => {
    // Not awaited, because a placed order keeps its promise open until the success alert is
    // dismissed, which these tests do not do.
    void s.page.placeOrder();
    await settled();
  };

  it('an accepted code goes on at once: no check at the press, the order posted with its code', async () => {
    const s = await ready();
    type(s, 'AHORRO');
    s.page.onPromoBlur();
    await settled();
    await press(s);
    expect(promoCalls(s)).toEqual(['AHORRO']);
    expect(s.posted()).toMatchObject([{ code: 'AHORRO' }]);
    expect(s.messages()).toEqual([['order.order_placed', 'order.success']]);
  });

  it('a press during a check waits for it, and goes on when the totals shown stay as they are', async () => {
    const s = await ready();
    type(s, 'AHORRO');
    s.page.onPromoBlur();
    await settled();
    // Shown again: the code is checked anew, and the customer presses before the answer.
    const release = s.http.hold(PROMO);
    s.page.willEnter();
    await press(s);
    expect(s.page.busy).toBe(true);
    expect(s.posted()).toEqual([]);
    release();
    await settled();
    // The second request comes from willEnter(). The press adds none of its own, and since the
    // answer leaves the totals as they were, the order goes out.
    expect(promoCalls(s)).toEqual(['AHORRO', 'AHORRO']);
    expect(s.posted()).toMatchObject([{ code: 'AHORRO' }]);
  });

  // Each row gives the outcome, the setup step, the codes expected to be sent and the expected
  // alerts as message and header; undefined means an alert without a header.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string[], Array<[string, string | undefined]>]>([
    ['accepted, changing the totals shown', (s) => type(s, 'AHORRO'), ['AHORRO'], [['order.promo_total_changed', undefined]]],
    ['refused', (s) => type(s, 'NADA'), ['NADA'], [['order.promo_not_found', 'order.error_title']]],
    ['not answered', (s) => (type(s, 'AHORRO'), s.http.fail(PROMO, 0)), ['AHORRO'], [['order.promo_unchecked', undefined]]],
    ['refused by the shop\'s limit', (s) => (type(s, 'AHORRO'), s.http.fail(PROMO, 429)), ['AHORRO'], [['order.promo_unchecked', undefined]]],
  ])('a press whose check under way comes back %s stops there, charging nothing', async (_name, arrange, asked, said) => {
    const s = await ready();
    arrange(s);
    // The hold must be in place before the blur, or the check could be answered before the press
    // and nothing would be under way.
    const release = s.http.hold(PROMO);
    s.page.onPromoBlur();
    await press(s);
    release();
    await settled();
    // The press waited for the check under way rather than asking again.
    expect(promoCalls(s)).toEqual(asked);
    expect(s.messages()).toEqual(said);
    expect(s.posted()).toEqual([]);
    expect(s.page.busy).toBe(false);
  });

  it('a wallet press with a refused code charges nothing', async () => {
    // Built without ready(), which would switch the payment to cash and leave the wallet path
    // untested.
    const s = setup();
    await s.fill();
    s.http.reply(PROMO, { success: false, code: 400 });
    type(s, 'VERANO');
    s.page.onPromoBlur();
    await settled();
    await press(s);
    expect(s.messages()).toEqual([['order.promo_invalid', 'order.error_title']]);
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY) || r.url === ORDER)).toEqual([]);
  });

  it('after a press stopped by a changed total, the next press goes on with the totals now shown', async () => {
    const s = await ready();
    // Writing to the control directly skips onPromoInput and the blur, so no check has run and the
    // press has to start one itself.
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    await press(s);
    expect(s.messages()).toEqual([['order.promo_total_changed', undefined]]);
    expect(s.shownTotals()).toContainEqual(['order.coupon_discount', '$2.00']);
    await press(s);
    expect(promoCalls(s)).toEqual(['AHORRO']);
    expect(s.posted()).toMatchObject([{ code: 'AHORRO' }]);
  });

  it('after a press that could not check the code, the next press checks it again', async () => {
    const s = await ready();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.fail(PROMO, 0);
    await press(s);
    expect(s.messages()).toEqual([['order.promo_unchecked', undefined]]);
    s.http.reply(PROMO, ACCEPTED);
    await press(s);
    expect(promoCalls(s)).toEqual(['AHORRO', 'AHORRO']);
    // The second press gets its answer, but the discount changes the total, so it stops again and
    // nothing is posted yet.
    expect(s.messages().at(-1)).toEqual(['order.promo_total_changed', undefined]);
    expect(s.posted()).toEqual([]);
  });
});
