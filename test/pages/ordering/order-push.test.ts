/*
 * Drives OrderPush, the model behind the notification offer on an order's screen, against a fake
 * notification port, fake replies and a fake store. `device` builds one device, and every screen
 * opened on it shares its port, replies and store, so a choice saved by one order's screen is seen
 * by the next. Tests open a screen, tap through `enable` or `disable`, and compare the view and
 * note with the port's calls, the requests sent and the choices kept.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { OrderPush } from '../../../src/pages/ordering/order_tracking/order-push.ts';
import { MOST_MUTED, PUSH_CHOICES_KEY, readChoices } from '../../../src/pages/ordering/order_tracking/push-choices.ts';
import type { NotifyAbility, SubscribeOutcome } from '../../../src/platform/order-notifications.ts';
import { readAbility } from '../../../src/platform/web-push.ts';
import { FakeOrderNotifications } from '../../fakes/order-notifications.ts';
import { FakeStore } from '../../fakes/store.ts';
import { ROOT, tracking } from '../../services/tracking-setup.ts';

/**
 * Passes as a key, unlike the `short` that a test below sends to hide the offer.
 */
const KEY = 'B'.repeat(87);
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * A zero timer fires after the promise callbacks already queued, so work that no caller awaits
 * gets its turn first.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One device and its store, shared by the order screens opened on it. */
function device(ability: NotifyAbility = 'ask', store = new FakeStore()) {
  const port = new FakeOrderNotifications(ability);
  const { http, service } = tracking();
  http.reply(`${ROOT}push/key`, { success: true, key: KEY });
  // The wildcard answers for any order id, so screens for 55, 56 or 57 need no reply of their own.
  // Tests that need a failure set one for the exact address.
  http.reply(`${ROOT}order/*`, { success: true });
  const screens: OrderPush[] = [];
  /** Opens order `id`'s screen; `open` is whether the order can still change where the shop tracks it. */
  const screen = async (id = 55, open = observable.box(true)) => {
    // The last argument is a function reading a MobX box, not a plain value, so a later `open.set`
    // reaches a screen that has already started.
    const push = new OrderPush(
      { tracking: service, notifications: () => Promise.resolve(port), store, texts: { get: (key) => key } },
      { id, viewToken: `tok-${id}` },
      () => open.get(),
    );
    screens.push(push);
    await push.start();
    await settled();
    return push;
  };
  // Counted per order and per method: the same address takes the subscription by POST and its
  // removal by DELETE.
  const posts = (id = 55) => http.calls('POST', `${ROOT}order/${id}/push`);
  const deletes = (id = 55) => http.calls('DELETE', `${ROOT}order/${id}/push`);
  return { port, http, store, screen, posts, deletes };
}

describe('the offer of notifications on the order screen', () => {
  // Goes through the real `readAbility`, with the Push API present in both cases. Only
  // `standalone` differs, so that alone decides between `home-screen` and `offer`.
  const iphone = (standalone: boolean) => readAbility({ userAgent: IPHONE, maxTouchPoints: 5, standalone, pushApi: true, permission: 'default' });
  const unreachable: SubscribeOutcome = { kind: 'unreachable' };
  it.each<[string, NotifyAbility, SubscribeOutcome | undefined, string, string, string[]]>([
    // device, its ability, what subscribing gives, the area before the tap, after it, the port's calls
    ['a browser that may ask', 'ask', undefined, 'offer', 'subscribed', ['requestPermission', `subscribe ${KEY}`]],
    ['notifications allowed already', 'granted', undefined, 'offer', 'subscribed', [`subscribe ${KEY}`]],
    ['notifications refused', 'denied', undefined, 'denied', 'denied', []],
    ['no Push API', 'unsupported', undefined, 'unsupported', 'unsupported', []],
    ['a push service out of reach', 'ask', unreachable, 'offer', 'unreachable', ['requestPermission', `subscribe ${KEY}`]],
    ['an iPhone tab outside the Home Screen', iphone(false), undefined, 'home-screen', 'home-screen', []],
    ['an iPhone Home Screen app', iphone(true), undefined, 'offer', 'subscribed', ['requestPermission', `subscribe ${KEY}`]],
  ])('%s', async (_device, ability, outcome, before, after, calls) => {
    const d = device(ability);
    // Left undefined, the port's own default applies, and the rows that reach `subscribe` with it
    // end subscribed.
    d.port.outcome = outcome;
    const push = await d.screen();
    expect(push.view).toBe(before);
    // Nothing is asked, nor subscribed, until the tap.
    expect(d.port.calls).toEqual([]);
    // Tapped in every row, even where nothing is on offer: for `denied`, `unsupported` and
    // `home-screen` the call must leave the port untouched. With permission already granted it
    // goes straight to `subscribe`.
    await push.enable();
    expect(push.view).toBe(after);
    expect(d.port.calls).toEqual(calls);
    // The backend hears only of a subscription that was made; an unreachable push service leaves
    // nothing to send.
    expect(d.posts()).toHaveLength(after === 'subscribed' ? 1 : 0);
    expect(push.busy).toBe(false);
  });

  it('sends the subscription to the order with its token, and a refused or dismissed prompt subscribes nothing', async () => {
    const d = device();
    await (await d.screen()).enable();
    expect(d.posts()[0]).toMatchObject({ body: d.port.subscription, headers: { token: 'tok-55' } });

    // A dismissed prompt answers `default` and may be tried again, so the offer stays; `denied`
    // replaces it.
    for (const [answer, view] of [['default', 'offer'], ['denied', 'denied']] as const) {
      const other = device();
      other.port.answer = answer;
      const push = await other.screen();
      await push.enable();
      expect(push.view).toBe(view);
      expect(other.port.calls).toEqual(['requestPermission']);
      // Had the choice been saved here, a later order would count as wanted although no permission
      // was given.
      expect(other.store.data.has(PUSH_CHOICES_KEY)).toBe(false);
    }
  });

  it.each([
    ['a 404 (the shop has no push)', (d: ReturnType<typeof device>) => d.http.fail(`${ROOT}push/key`, 404)],
    ['no reply', (d: ReturnType<typeof device>) => d.http.fail(`${ROOT}push/key`, 0)],
    ['a key that is not one', (d: ReturnType<typeof device>) => d.http.reply(`${ROOT}push/key`, { success: true, key: 'short' })],
  ])('is hidden when the key request gets %s', async (_case, breakKey) => {
    // Permission is granted from the start, so a hidden view can only come from the key.
    const d = device('granted');
    // Has to come before `screen()`: the view is already `hidden` without a tap, so the key is
    // asked for while the screen starts.
    breakKey(d);
    const push = await d.screen();
    expect(push.view).toBe('hidden');
    await push.enable();
    expect(d.port.calls).toEqual([]);
  });

  it('offers again once the customer has allowed notifications in the browser\'s settings', async () => {
    const d = device('denied');
    const push = await d.screen();
    d.port.state = 'granted';
    // The port's new state alone changes nothing on the screen; `recheck` makes it read the
    // ability again.
    expect(push.view).toBe('denied');
    push.recheck();
    await push.enable();
    expect([push.view, d.port.calls]).toEqual(['subscribed', [`subscribe ${KEY}`]]);
  });

  it('is hidden while the order cannot change, and shows once it can', async () => {
    const d = device();
    const open = observable.box(false);
    const push = await d.screen(55, open);
    expect(push.view).toBe('hidden');
    // While the order cannot change, a tap is ignored as well, not just hidden.
    await push.enable();
    expect(d.port.calls).toEqual([]);
    // The same screen moves to `offer` through the observable, without a second `start`.
    runInAction(() => open.set(true));
    expect(push.view).toBe('offer');
  });
});

describe('later orders and "No avisarme"', () => {
  it('once allowed, a later order subscribes by itself when its screen opens; without the permission it offers again', async () => {
    const store = new FakeStore();
    const d = device('ask', store);
    await (await d.screen(55)).enable();
    // The first successful tap saves `on: true` for the device, and that is what lets order 56
    // subscribe without one.
    expect(readChoices(store.data.get(PUSH_CHOICES_KEY) ?? null)).toEqual({ on: true, muted: [] });

    const later = await d.screen(56);
    expect(later.view).toBe('subscribed');
    // Still the single prompt from order 55: the second order uses the permission already given.
    expect(d.port.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(d.posts(56)).toHaveLength(1);

    // The customer took the permission back in the browser's settings.
    d.port.state = 'ask';
    const third = await d.screen(57);
    // The saved choice is still on, but without permission the screen neither prompts nor
    // subscribes by itself.
    expect(third.view).toBe('offer');
    expect(d.posts(57)).toHaveLength(0);
  });

  it('a later order that is already over subscribes nothing, and one that opens later subscribes then', async () => {
    const d = device('granted');
    await (await d.screen(55)).enable();
    const open = observable.box(false);
    await d.screen(56, open);
    expect(d.posts(56)).toHaveLength(0);
    runInAction(() => open.set(true));
    // No call is there to await, because the subscription starts from the change of `open` itself.
    await settled();
    expect(d.posts(56)).toHaveLength(1);
  });

  it('"No avisarme" stops this order\'s messages and is remembered for it only', async () => {
    const d = device('granted');
    const push = await d.screen(55);
    await push.enable();
    await push.disable();
    // Only the endpoint is sent, not the whole subscription, and the order's own token goes with
    // it.
    expect(d.deletes()).toEqual([expect.objectContaining({ body: { endpoint: d.port.subscription.endpoint }, headers: { token: 'tok-55' } })]);
    expect(push.view).toBe('offer');

    // A new screen knows of the mute only through the store. The device choice is still on, so
    // without the mute it would subscribe by itself and the POST count would reach 2.
    const again = await d.screen(55);
    expect(again.view).toBe('offer');
    expect(d.posts(55)).toHaveLength(1);
    // The mute belongs to order 55; order 56 still follows the device's choice.
    expect((await d.screen(56)).view).toBe('subscribed');

    // Asked again from the tap, the order is no longer muted.
    await again.enable();
    expect((await d.screen(55)).view).toBe('subscribed');
  });

  it('remembers the newest muted orders only, and reads a damaged entry as no choice', async () => {
    // The list starts full with ids 1 to MOST_MUTED, so muting order 100 has to push out the
    // oldest, 1, and put 100 last.
    const store = new FakeStore({ [PUSH_CHOICES_KEY]: JSON.stringify({ on: true, muted: Array.from({ length: MOST_MUTED }, (_, i) => i + 1) }) });
    const d = device('granted', store);
    const push = await d.screen(100);
    await push.disable();
    const kept = readChoices(store.data.get(PUSH_CHOICES_KEY) ?? null);
    expect(kept.muted).toHaveLength(MOST_MUTED);
    expect(kept.muted.at(-1)).toBe(100);
    expect(kept.muted).not.toContain(1);

    // In the last text `on` is a string and not true, so it reads as false. Of the muted entries
    // the object and the null are dropped and `'7'` stays, so one bad entry does not lose the
    // rest.
    for (const text of ['not json', '[]', '{"on":"yes","muted":[{"id":1},null,"7"]}']) {
      expect(readChoices(text)).toEqual({ on: false, muted: text.includes('"7"') ? ['7'] : [] });
    }
    // Cut-off JSON must not stop the screen from opening; it falls back to the plain offer.
    const damaged = device('granted', new FakeStore({ [PUSH_CHOICES_KEY]: '{"on":' }));
    expect((await damaged.screen()).view).toBe('offer');
  });
});

describe('a request that fails', () => {
  it.each([
    ['the backend refuses', 400, 'notify.refused'],
    ['there is no connection', 0, 'notify.offline'],
  ])('when %s, says so, keeps the offer and subscribes on the next tap', async (_case, status, note) => {
    const d = device('granted');
    // Status 0 stands for no reply at all and gives the offline note; 400 is an answer and gives
    // the refusal.
    d.http.fail(`${ROOT}order/55/push`, status, { success: false, errors: ['no'] });
    const push = await d.screen();
    await push.enable();
    expect(push.note).toBe(note);
    expect([push.view, push.busy]).toEqual(['offer', false]);
    // The choice is saved only once the backend has accepted. Saved earlier, it would make later
    // orders subscribe by themselves after a tap that failed.
    expect(d.store.data.has(PUSH_CHOICES_KEY)).toBe(false);

    d.http.reply(`${ROOT}order/55/push`, { success: true });
    await push.enable();
    // A success also clears the note left by the failed tap.
    expect([push.view, push.note]).toEqual(['subscribed', '']);
  });

  it('a failed "No avisarme" keeps the order subscribed and not muted', async () => {
    const d = device('granted');
    const push = await d.screen();
    await push.enable();
    // POST and DELETE share this address, so the reply is chosen by method and only the removal
    // fails.
    d.http.respond(`${ROOT}order/55/push`, (req) => (req.method === 'DELETE' ? { ok: false, status: 0 } : { ok: true, body: {} }));
    await push.disable();
    expect([push.view, push.note]).toEqual(['subscribed', 'notify.offline']);
    // The mute is written after the removal succeeds; written before, the screen would call the
    // order muted while its messages kept coming.
    expect(readChoices(d.store.data.get(PUSH_CHOICES_KEY) ?? null).muted).toEqual([]);
  });

  it('is busy while the request is on its way, and a second tap sends nothing', async () => {
    const d = device('granted');
    const push = await d.screen();
    // Holds the reply back until `release()` is called, which keeps the first tap in flight.
    const release = d.http.hold(`${ROOT}order/55/push`);
    const first = push.enable();
    await settled();
    expect(push.busy).toBe(true);
    // Has to resolve at once: if it waited for the held request, `release()` below would never be
    // reached.
    await push.enable();
    release();
    await first;
    expect(d.posts()).toHaveLength(1);
    expect([push.view, push.busy]).toEqual(['subscribed', false]);
  });
});
