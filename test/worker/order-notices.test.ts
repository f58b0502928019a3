/*
 * Runs the service worker's two notification handlers outside a browser, over plain objects in
 * place of its globals. showOrderNotice goes from a push payload to a notification, unless a
 * visible window of the app makes one needless; openTappedOrder goes from a tapped notification to
 * an existing window or a new one. Both tell the app's windows from others by the scope URL. In
 * the refusals tried here both still resolve, so the tests look at what was shown, posted or
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { openTappedOrder, showOrderNotice, type AppWindow, type NoticeOptions, type WorkerGlobals } from '../../src/worker/order-notices.ts';

const SCOPE = 'https://app.test/shop/';

class FakeWindow implements AppWindow {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly visibilityState: 'visible' | 'hidden' = 'hidden',
    readonly focused = false,
    private readonly focusFails = false,
  ) {}
  focus(): Promise<unknown> {
    this.focusCalls++;
    return this.focusFails ? Promise.reject(new Error('not allowed')) : Promise.resolve(this);
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** The worker's globals: its scope, the windows the browser lists, what it shows and opens. */
function fakeWorker(windows: FakeWindow[] = [], { listing = true, showing = true } = {}) {
  const shown: Array<{ title: string; options: NoticeOptions }> = [];
  const opened: string[] = [];
  const worker: WorkerGlobals = {
    registration: {
      scope: SCOPE,
      showNotification: (title, options) => {
        if (!showing) return Promise.reject(new TypeError('No permission'));
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
    clients: {
      matchAll: (options) => {
        // By default matchAll lists only windows the worker controls; a page loaded before the
        // worker took over would be missed without includeUncontrolled.
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return listing ? Promise.resolve(windows) : Promise.reject(new Error('gone'));
      },
      openWindow: (url) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
  };
  return { worker, shown, opened };
}

/**
 * A string goes out as it is, which lets a test send broken JSON; other values are serialised.
 */
const payload = (value: unknown) => ({ text: () => (typeof value === 'string' ? value : JSON.stringify(value)) });
const confirmed = { id: 7, number: '0007', code: 'confirmed', name: 'Confirmado' };

describe('an order\'s push message', () => {
  it('shows the status as a notification of the order, one tag per order', async () => {
    const { worker, shown } = fakeWorker([new FakeWindow(`${SCOPE}?x=1`, 'hidden')]);
    await showOrderNotice(worker, payload(confirmed));
    // The title takes the number with its leading zeros, while the tag and data use the id. A
    // later message for order 7 thus replaces this notification, and renotify makes it alert
    // again.
    expect(shown).toEqual([{
      title: 'Pedido #0007',
      options: { body: 'Confirmado', tag: 'order-7', data: { id: 7 }, lang: 'es', icon: `${SCOPE}icons/icon-192.png`, renotify: true },
    }]);
  });

  it.each([
    ['a visible window of the app', [new FakeWindow(SCOPE, 'visible')], 0],
    ['a visible window of another place on the origin', [new FakeWindow('https://app.test/other/', 'visible')], 1],
    ['only hidden windows of the app', [new FakeWindow(SCOPE), new FakeWindow(`${SCOPE}#x`)], 1],
  ])('with %s shows %i notifications', async (_name, windows, count) => {
    const { worker, shown } = fakeWorker(windows);
    // Only a visible window inside the scope holds the notification back: the same origin is not
    // enough, and neither are two hidden windows.
    await showOrderNotice(worker, payload(confirmed));
    expect(shown).toHaveLength(count);
  });

  it('takes the id as the number when the message has none', async () => {
    const { worker, shown } = fakeWorker();
    await showOrderNotice(worker, payload({ id: 12, code: 'on_the_way', name: 'En camino' }));
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([['Pedido #12', 'En camino', 'order-12']]);
  });

  it.each([
    ['no data', null],
    ['text that is not JSON', payload('{"id":')],
    ['a list', payload([confirmed])],
    ['an id in text', payload({ ...confirmed, id: '7' })],
    ['an id that is not a whole positive number', payload({ ...confirmed, id: -1 })],
    ['a fraction for an id', payload({ ...confirmed, id: 1.5 })],
    ['no status name', payload({ id: 7, number: '7', code: 'confirmed' })],
    ['a blank status name', payload({ ...confirmed, name: '  ' })],
  ])('with %s shows nothing and throws nothing', async (_name, data) => {
    const { worker, shown } = fakeWorker();
    // The id must be a positive whole number, not text, and the name must hold more than spaces;
    // the other payloads are dropped without a rejection.
    await expect(showOrderNotice(worker, data)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('still shows it when the windows cannot be listed, and a refused notification throws nothing', async () => {
    const listed = fakeWorker([], { listing: false });
    // A failed listing counts as no visible window, so the message is shown rather than lost.
    await showOrderNotice(listed.worker, payload(confirmed));
    expect(listed.shown).toHaveLength(1);
    await expect(showOrderNotice(fakeWorker([], { showing: false }).worker, payload(confirmed))).resolves.toBeUndefined();
  });
});

describe('a tap on an order\'s notification', () => {
  const tapped = (data: unknown) => {
    const notice = { data, closed: false, close: () => (notice.closed = true) };
    return notice;
  };

  it('closes it, and brings the app\'s window forward, asked to show the order', async () => {
    const other = new FakeWindow('https://app.test/other/', 'visible', true);
    const hidden = new FakeWindow(`${SCOPE}?ionic:animated=false`);
    const focused = new FakeWindow(SCOPE, 'visible', true);
    // The focused window is listed last, so taking the first match would pick the hidden one. The
    // other window is focused too but lies outside the scope, so focus alone cannot decide.
    const { worker, opened } = fakeWorker([other, hidden, focused]);
    const notice = tapped({ id: 7 });
    await openTappedOrder(worker, notice);
    expect(notice.closed).toBe(true);
    expect([focused.messages, focused.focusCalls]).toEqual([[{ type: 'open-order', id: 7 }], 1]);
    expect([hidden.messages, other.messages, opened]).toEqual([[], [], []]);
  });

  it('asks the window for the order even when the browser will not bring it forward', async () => {
    // The last argument makes focus() reject; the message has to be posted all the same, and the
    // rejection must not escape.
    const window = new FakeWindow(SCOPE, 'hidden', false, true);
    const { worker } = fakeWorker([window]);
    await expect(openTappedOrder(worker, tapped({ id: 7 }))).resolves.toBeUndefined();
    expect(window.messages).toEqual([{ type: 'open-order', id: 7 }]);
  });

  it.each([
    ['an order', { id: 7 }, `${SCOPE}?pedido=7`],
    ['no readable order', { id: '7; x' }, SCOPE],
    ['no data', null, SCOPE],
  ])('without a window of the app, opens it at its scope, with %s', async (_name, data, url) => {
    // The one window listed is outside the scope, so it is not reused. An id of '7; x' is not put
    // in the address: the app opens at its plain scope.
    const { worker, opened } = fakeWorker([new FakeWindow('https://app.test/other/')]);
    await openTappedOrder(worker, tapped(data));
    expect(opened).toEqual([url]);
  });
});
