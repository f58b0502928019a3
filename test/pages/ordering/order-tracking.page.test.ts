/*
 * Checks the screen that follows a placed order: timeline, arrival window, receipt, transfer
 * details, the offer of notifications, and cancelling. open builds the page over fakes and hands
 * it a FakeLive in place of the engine that follows the order. Tests drive the page by setting
 * live().order or live().state inside runInAction, and what the page shows must change with them.
 * Work the page does asynchronously, such as storing the tracked order, needs settled before it is
 * checked.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { OrderTrackingPage, type LiveView } from '../../../src/pages/ordering/order_tracking/order-tracking.page.ts';
import { HttpFailure } from '../../../src/platform/ports.ts';
import type { CancelReply, LiveState } from '../../../src/services/order-tracking.service.ts';
import { PriceFormat } from '../../../src/services/price-format.ts';
import type { Order, Settings } from '../../../src/services/records.ts';
import { TrackedOrders } from '../../../src/services/tracked-orders.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeNetwork } from '../../fakes/network.ts';
import { FakeOrderNotifications } from '../../fakes/order-notifications.ts';
import { FakeStore } from '../../fakes/store.ts';

/** An ISO time at this hour and minute of the phone's own day. */
const at = (hours: number, minutes: number) => new Date(2025, 0, 1, hours, minutes).toISOString();

/**
 * The amounts agree: 2 x 10 = 20, less the discount of 2 is 18, plus 2.16 tax is 20.16; the
 * delivery of 1.5 is not in total_with_tax. The history stops at confirmed whatever code is
 * passed, so later steps have no time.
 */
const order = (code: string, extra: Partial<Order> = {}): Order => ({
  id: 55,
  orderStatus: { name: code, code },
  status_history: [
    { code: 'received', name: 'Recibido', at: at(12, 5) },
    { code: 'confirmed', name: 'Confirmado', at: at(12, 8) },
  ],
  eta_from: at(12, 40),
  eta_to: at(12, 55),
  payment_method: 'cash_on_delivery',
  address: 'Av. Amazonas 100',
  comments: 'Timbre roto',
  ordered_products: [{ product_data: JSON.stringify({ name: 'Pizza', price: 10 }), count: 2 }],
  delivery_price: 1.5,
  promo_discount: 2,
  tax: 2.16,
  total: 18,
  total_with_tax: 20.16,
  ...extra,
});

/**
 * Takes the engine's place: it holds an order and a state that tests change by hand, and logs the
 * page's calls instead of acting on them.
 */
class FakeLive implements LiveView {
  state: LiveState = 'paused';
  log: string[] = [];
  constructor(public order: Order | undefined) {
    // Makes order and state observable; without it MobX would not notice a test's change and the
    // page would keep its first values.
    makeAutoObservable(this);
  }
  resume() {
    this.log.push('resume');
  }
  pause() {
    this.log.push('pause');
  }
  dispose() {
    this.log.push('dispose');
  }
}

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens the page for an order, or with exactly params when they are given. Passing undefined for
 * initial selects the default confirmed order, so opening without an order needs params, such as
 * {}.
 */
function open(initial: Order | undefined = order('confirmed'), settings: Settings = { currency_format: '$:value' }, params?: Record<string, unknown>) {
  const api = { getSettings: () => settings };
  const dialogs = new FakeDialogs();
  const alerts: string[] = [];
  const cancels: Array<[unknown, string]> = [];
  // cancel reads this variable on each call, so replyCancel can change the answer after the page
  // is built.
  let cancelReply: () => Promise<CancelReply> = () => Promise.resolve({ refund: 'none' });
  const store = new FakeStore();
  const tracked = new TrackedOrders(store);
  // Filled when the page calls the live factory below, which is why the result exposes a function
  // that reads it.
  let live!: FakeLive;
  const device = new FakeDevice();
  const page = new OrderTrackingPage(
    {
      api,
      tracking: {
        read: () => Promise.reject(new Error('unused')),
        // A stream that stays open and quiet: the screen's model is driven through the fake engine.
        // eslint-disable-next-line require-yield
        events: async function* () {
          await new Promise(() => undefined);
        },
        cancel: (ref, reason) => (cancels.push([ref, reason]), cancelReply()),
        // The notifications have their own tests (order-push.test.ts): here only where they show.
        pushKey: () => Promise.resolve('B'.repeat(87)),
        subscribePush: () => Promise.reject(new Error('unused')),
        unsubscribePush: () => Promise.reject(new Error('unused')),
      },
      store,
      notifications: () => Promise.resolve(new FakeOrderNotifications()),
      network: new FakeNetwork(),
      tracked,
      dialogs,
      util: { alert: (message: string) => void alerts.push(message), showLoader: () => undefined, hideLoader: () => undefined },
      texts: { get: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key) },
      price: new PriceFormat(api),
      device,
      live: (_ref, first) => (live = new FakeLive(first)),
    },
    params ?? { ref: { id: 55, viewToken: 'tok' }, order: initial },
  );
  return { page, live: () => live, dialogs, alerts, cancels, tracked, device, replyCancel: (r: () => Promise<CancelReply>) => (cancelReply = r) };
}

describe('OrderTrackingPage', () => {
  // Each row lists the steps as state and time. With a history up to 12:08, a confirmed order has
  // one step done, one current and three to come. A delivered order has its third and fourth steps
  // done without a time. A cancelled order ends after the steps it reached, with none to come.
  it.each([
    ['confirmed', ['done 12:05', 'current 12:08', 'next', 'next', 'next']],
    ['delivered', ['done 12:05', 'done 12:08', 'done', 'done', 'current']],
    ['cancelled', ['done 12:05', 'done 12:08', 'cancelled']],
  ])('draws the timeline of a %s order from its history', (code, steps) => {
    const { page } = open(order(code));
    expect(page.steps.map((s) => [s.state, s.time].filter(Boolean).join(' '))).toEqual(steps);
    expect(page.steps[0].name).toBe('Recibido');
    // A step the shop has not named yet takes the catalogue's name.
    if (code === 'confirmed') expect(page.steps[2].name).toBe('tracking.status_preparing');
  });

  it('shows the arrival window in local hours, follows its changes and announces them, and drops it once delivered', async () => {
    const { page, live } = open();
    expect(page.windowText).toBe('tracking.arrives_between {"from":"12:40","to":"12:55"}');
    // The state found on opening is not announced; the text appears with the first change.
    expect(page.announcement).toBe('');
    runInAction(() => (live().order = order('preparing', { eta_from: at(12, 45), eta_to: at(13, 0) })));
    expect(page.windowText).toBe('tracking.arrives_between {"from":"12:45","to":"13:00"}');
    expect(page.announcement).toBe('preparing. tracking.arrives_between {"from":"12:45","to":"13:00"}');
    // This order still carries eta_from and eta_to, so the window goes because of the status, not
    // because the times are missing.
    runInAction(() => (live().order = order('delivered')));
    expect(page.windowText).toBe('');
    expect(page.announcement).toBe('delivered');
  });

  it('keeps what it sees for the banners, and forgets the order once final', async () => {
    const { live, tracked } = open(order('received'));
    await settled();
    expect(tracked.current).toMatchObject({ id: 55, code: 'received' });
    runInAction(() => (live().order = order('delivered')));
    await settled();
    expect(tracked.orders).toEqual([]);
  });

  // An offer needs both the flag and an order under way: received with order_tracking 0 is hidden,
  // and so are delivered and cancelled with 1.
  it.each([
    ['received', 1, 'offer'],
    ['on_the_way', 1, 'offer'],
    ['delivered', 1, 'hidden'],
    ['cancelled', 1, 'hidden'],
    ['received', 0, 'hidden'],
  ])('offers notifications of a %s order where order_tracking is %s: %s', async (code, tracking, view) => {
    const { page, live } = open(order(code), { currency_format: '$:value', order_tracking: tracking });
    await settled();
    expect(page.push?.view).toBe(view);
    if (view === 'offer') {
      runInAction(() => (live().order = order('delivered')));
      expect(page.push?.view).toBe('hidden');
    }
  });

  it('shows the receipt as charged: lines, delivery, discount, tax, total, method, address and comments', () => {
    const { page } = open();
    expect(page.lines).toEqual([{ name: 'Pizza', count: 2, amount: 20 }]);
    expect(page.hasDiscount).toBe(true);
    // 20.16 with tax plus 1.5 delivery is 21.66. The discount is already inside the total of 18,
    // so it must not be taken off again.
    expect(page.total).toBe('$21.66');
    expect(page.methodLabel).toBe('order.cash');
    expect(page.order).toMatchObject({ address: 'Av. Amazonas 100', comments: 'Timbre roto' });
    expect(page.transfer).toBeUndefined();
  });

  it('shows a transfer\'s bank details, amount and number again, with the receipt by chat where the shop takes it', () => {
    const settings = { currency_format: '$:value', banking_details: '<b>Banco</b>', enable_whatsapp: 1, whatsapp_number: '593991' };
    // Here cash is the code of a bank transfer. The default, cash_on_delivery, is the one labelled
    // order.cash, and it has no transfer block.
    const { page } = open(order('received', { payment_method: 'cash' }), settings);
    const block = page.transfer!;
    expect(block).toMatchObject({ markup: '<b>Banco</b>', amount: '$21.66', number: '55' });
    const link = new URL(block.receiptLink!);
    expect(link.origin + link.pathname).toBe('https://wa.me/593991');
    expect(link.searchParams.get('text')).toBe('tracking.receipt_message {"number":"55","amount":"$21.66"}');
    expect(page.contactLink).toContain('https://wa.me/593991?text=');
    // Without the WhatsApp settings neither link exists. The optional chaining would let a missing
    // transfer block pass as well.
    const without = open(order('received', { payment_method: 'cash' })).page;
    expect(without.transfer?.receiptLink).toBeUndefined();
    expect(without.contactLink).toBeUndefined();
  });

  it('follows the order only while shown and the page visible, and lets go when left', () => {
    const { page, live } = open();
    page.willEnter();
    // The argument is true when the page is hidden: after willEnter has resumed, true pauses and
    // false resumes.
    page.pageVisibility(true);
    page.pageVisibility(false);
    page.willLeave();
    page.pageVisibility(true);
    // The page has been left, so becoming visible again must not resume: the expected log holds no
    // resume after the second one.
    page.pageVisibility(false);
    page.dispose();
    expect(live().log).toEqual(['resume', 'pause', 'resume', 'pause', 'pause', 'dispose']);
  });

  it('says it is offline while the engine is', () => {
    const { page, live } = open();
    expect(page.offline).toBe(false);
    runInAction(() => (live().state = 'offline'));
    expect(page.offline).toBe(true);
  });

  it('restarts the app when opened without an order', () => {
    // The order falls back to its default here, but {} is neither null nor undefined, so it is
    // what the page receives and there is no ref.
    const { page, device } = open(undefined, undefined, {});
    expect(page.ref).toBeUndefined();
    expect(device.restarts).toBe(1);
    page.willEnter();
    page.dispose();
  });

  describe('cancelling', () => {
    it('offers cancelling only while received, and does nothing when the customer keeps the order', async () => {
      expect(open(order('confirmed')).page.canCancel).toBe(false);
      const { page, dialogs, cancels } = open(order('received'));
      expect(page.canCancel).toBe(true);
      // The dialog waits for a button, so the promise is kept and awaited after the press;
      // awaiting it first would hang.
      const asked = page.cancel();
      expect(dialogs.last!.options.buttons.map((b) => b.text)).toEqual([
        'tracking.reason_mistake',
        'tracking.reason_late',
        'tracking.reason_other',
        'tracking.keep_order',
      ]);
      dialogs.last!.press('tracking.keep_order');
      await asked;
      expect(cancels).toEqual([]);
      expect(page.code).toBe('received');
    });

    // The refund value picks the note and nothing else: each row ends cancelled and dropped from
    // the tracked orders.
    it.each([
      ['wallet', 'tracking.refund_wallet'],
      ['to_refund', 'tracking.refund_to_refund'],
      ['none', 'tracking.refund_none'],
    ] as const)('cancels with the chosen reason; refund %s is told', async (refund, note) => {
      const { page, dialogs, cancels, replyCancel, tracked } = open(order('received'));
      replyCancel(() => Promise.resolve({ refund }));
      const asked = page.cancel();
      dialogs.last!.press('tracking.reason_late');
      await asked;
      await settled();
      // The reason sent is the text of the button pressed, which here is its key, along with the
      // reference the page was opened with.
      expect(cancels).toEqual([[{ id: 55, viewToken: 'tok' }, 'tracking.reason_late']]);
      expect(page.code).toBe('cancelled');
      expect(page.steps.at(-1)).toMatchObject({ code: 'cancelled', state: 'cancelled' });
      expect(page.refundNote).toBe(note);
      expect(page.canCancel).toBe(false);
      expect(tracked.orders).toEqual([]);
    });

    // A refusal with an errors list shows its text, while status 0 without a body falls back to
    // the general message. In both cases the order stays received, so the customer can try again.
    it.each([
      ['a refusal with its reasons', new HttpFailure(409, { errors: ['El pedido ya fue confirmado'] }), 'El pedido ya fue confirmado'],
      ['no reply', new HttpFailure(0, undefined), 'order.general_error'],
    ])('keeps the order and says why on %s', async (_case, failure, message) => {
      const { page, dialogs, alerts, replyCancel } = open(order('received'));
      replyCancel(() => Promise.reject(failure));
      const asked = page.cancel();
      dialogs.last!.press(0);
      await asked;
      expect(alerts).toEqual([message]);
      expect(page.code).toBe('received');
      expect(page.canCancel).toBe(true);
    });
  });
});
