/*
 * Checks NewsFeedPage from its first request to opening an item, covering repeated shows, replies
 * that cross, failures and a lost connection. A load empties items, asks for the first page and
 * fills the list only if its reply is still the one that counts; loadFailed, firstLoading and
 * offlineNote tell how that went. Two harnesses are used: setup() with a fake backend whose
 * replies can be held by address, and heldFeed(), where the test answers each request by its place
 * in the order.
 */
import { FakeStore } from '../../fakes/store.ts';
import { TrackedOrders } from '../../../src/services/tracked-orders.ts';
import { describe, expect, it } from 'vitest';
import { NewsFeedPage } from '../../../src/pages/news/news_feed/news-feed.page.ts';
import type { Customer, NewsItem, Settings } from '../../../src/services/records.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { GUEST_URL, news, newsUrls, settled, setup } from './news.ts';

describe('NewsFeedPage', () => {
  // A city id of 3 and of '3' must give the same address; a missing customer or a null city leaves
  // the parameter out.
  it.each([
    ['a guest', undefined, GUEST_URL],
    ['a customer without a city', { id: 7, city_id: null }, GUEST_URL],
    ['a customer of city 3', { id: 7, city_id: 3 }, `${GUEST_URL}&city_id=3`],
    ['a customer whose city id is a text', { id: 7, city_id: '3' }, `${GUEST_URL}&city_id=3`],
  ] as Array<[string, Customer | undefined, string]>)('asks for the first page for %s', async (_who, customer, url) => {
    const { http, feed } = setup({ customer });
    http.reply(url, [news(1)]);
    const page = feed();
    await page.populateList();
    expect(newsUrls(http)).toEqual([url]);
    expect(page.items.map((i) => i.id)).toEqual([1]);
  });

  it('empties the list as soon as it is shown again, then fills it with the fresh reply', async () => {
    const { http, feed } = setup();
    http.reply(GUEST_URL, [news(1), news(2)]);
    const page = feed();
    void page.willEnter();
    // The show above is not awaited; settled() lets the pending work finish instead.
    await settled();
    expect(page.items.map((i) => i.id)).toEqual([1, 2]);

    http.reply(GUEST_URL, [news(3)]);
    const release = http.hold(GUEST_URL);
    // What the tabs wait for before their background work: settled once the list is filled.
    const shown = page.willEnter();
    // Checked before any await: willEnter clears the list and sends its request synchronously.
    expect(page.items).toEqual([]);
    expect(newsUrls(http)).toEqual([GUEST_URL, GUEST_URL]);
    release();
    await shown;
    expect(page.items.map((i) => i.id)).toEqual([3]);
  });

  // A list wrapped in data is not unwrapped: a reply that is not itself an array leaves the page
  // empty, just as an error does.
  it.each([
    ['a server error', { ok: false, status: 500 }],
    ['no reply', { ok: false, status: 0 }],
    ['a record instead of a list', { ok: true, body: { data: [news(1)] } }],
    ['a text', { ok: true, body: 'news' }],
    ['null', { ok: true, body: null }],
  ] as const)('after %s the list stays empty, silently, and is asked for again next time', async (_case, reply) => {
    const { http, feed } = setup();
    http.reply(GUEST_URL, [news(1)]);
    const page = feed();
    await page.populateList();

    http.respond(GUEST_URL, () => reply);
    await expect(page.populateList()).resolves.toBeUndefined();
    // The item from the first load is gone as well, since the list is emptied when a load starts
    // and not restored when it fails.
    expect(page.items).toEqual([]);

    http.reply(GUEST_URL, [news(2)]);
    await page.populateList();
    expect(page.items.map((i) => i.id)).toEqual([2]);
  });

  it('never asks beyond the first page and never adds to the list', async () => {
    const { http, feed } = setup();
    http.reply(GUEST_URL, [news(1), news(2)]);
    const page = feed();
    for (let i = 0; i < 3; i++) await page.populateList();
    expect(page.page).toBe(1);
    // The Set folds the three requests into one address. Three replies of two items still give
    // two, not six.
    expect(new Set(newsUrls(http))).toEqual(new Set([GUEST_URL]));
    expect(page.items.map((i) => i.id)).toEqual([1, 2]);
  });

  /** A feed whose news requests wait until the test answers each, in any order. */
  function heldFeed() {
    // The collaborators come from setup(), but api is replaced by a stub so that each getNews call
    // stays open: pending[0] answers the first request, pending[1] the second.
    const { nav, date, util, network } = setup();
    const pending: Array<(items: NewsItem[]) => void> = [];
    const api = {
      isLoggedIn: () => false,
      getSettings: () => undefined,
      getUserData: () => ({ id: null, city_id: null }),
      getNews: () => new Promise<NewsItem[]>((resolve) => pending.push(resolve)),
      takeNews: () => undefined,
    };
    return { page: new NewsFeedPage({ api, nav, date, util, network, tracked: new TrackedOrders(new FakeStore()) }), pending };
  }

  it('keeps only the reply of the latest request when replies come back out of order', async () => {
    const { page, pending } = heldFeed();
    const first = page.populateList();
    const second = page.populateList();
    pending[1]([news(2)]);
    await second;
    pending[0]([news(1)]);
    await first;
    expect(page.items.map((i) => i.id)).toEqual([2]);
  });

  it('loads as it is built; the first show takes that load, the next shows load again', async () => {
    const { page, pending } = heldFeed();
    page.prepare();
    page.prepare();
    const shown = page.willEnter();
    // Two prepare calls and the first show share a single request.
    expect(pending).toHaveLength(1);
    pending[0]([news(1)]);
    await shown;
    expect(page.items.map((i) => i.id)).toEqual([1]);
    const again = page.willEnter();
    page.prepare();
    // The second show sends a request of its own, and prepare adds none once the page has been
    // shown.
    expect(pending).toHaveLength(2);
    pending[1]([news(2)]);
    await again;
    expect(page.items.map((i) => i.id)).toEqual([2]);
  });

  it.each([
    ['another city', { id: 8, city_id: 4 }],
    ['no city', undefined],
  ] as Array<[string, Customer | undefined]>)(
    'drops a reply for city 3 that comes once the customer is of %s',
    async (_now, after) => {
      const { http, api, feed } = setup({ customer: { id: 7, city_id: 3 } });
      http.reply(`${GUEST_URL}&city_id=3`, [news(1)]);
      const release = http.hold(`${GUEST_URL}&city_id=3`);
      const page = feed();
      const shown = page.willEnter();
      // The customer changes while the request for city 3 is still held, so its reply no longer
      // fits who is looking.
      if (after) api.userData = after;
      else api.resetLogin();
      release();
      await shown;
      // A dropped reply is treated as a failed load, so loadFailed is true even though the backend
      // answered.
      expect([page.items, page.loadFailed]).toEqual([[], true]);
    },
  );

  describe('first load', () => {
    /** Starts a load held back at the backend; gives what the page says while it runs, then lets it end. */
    async function whileHeld(http: FakeHttp, page: NewsFeedPage): Promise<boolean> {
      const release = http.hold(GUEST_URL);
      const loading = page.willEnter();
      const during = page.firstLoading;
      release();
      await loading;
      return during;
    }

    it('says it is loading only until the first reply; showing the tab again reloads without it', async () => {
      const { http, feed } = setup();
      http.reply(GUEST_URL, [news(1)]);
      const page = feed();
      expect(page.firstLoading).toBe(false);
      expect(await whileHeld(http, page)).toBe(true);
      expect(page.firstLoading).toBe(false);
      // The list is emptied on this show too, but an earlier reply has come, so it is a reload and
      // not a first load.
      expect(await whileHeld(http, page)).toBe(false);
      expect(page.items.map((i) => i.id)).toEqual([1]);
    });

    it('after a failed first load the next try says it is loading again, and the failure is still told', async () => {
      const { http, feed } = setup();
      http.fail(GUEST_URL, 503);
      const page = feed();
      expect(await whileHeld(http, page)).toBe(true);
      expect([page.firstLoading, page.loadFailed]).toEqual([false, true]);
      http.reply(GUEST_URL, [news(1)]);
      // A failed load leaves the page still waiting for its first good reply, so loading is
      // announced again; the success then clears loadFailed.
      expect(await whileHeld(http, page)).toBe(true);
      expect([page.firstLoading, page.loadFailed]).toEqual([false, false]);
    });

    it('a stale reply does not end the loading state of the request that counts', async () => {
      const { page, pending } = heldFeed();
      const first = page.populateList();
      const second = page.populateList();
      pending[0]([news(1)]);
      await first;
      expect(page.firstLoading).toBe(true);
      pending[1]([news(2)]);
      await second;
      expect(page.firstLoading).toBe(false);
    });
  });

  describe('without a connection', () => {
    it('says why the list is empty, and fills it by itself once the connection is back', async () => {
      const { http, network, feed } = setup();
      network.set(false);
      http.respond(GUEST_URL, () => ({ ok: false, status: 0 }));
      const page = feed();
      void page.willEnter();
      await settled();
      expect(page.items).toEqual([]);
      expect(page.offlineNote).toBe(true);

      // The good reply has to be in place before network.set(true), because the return of the
      // connection itself starts the load.
      http.reply(GUEST_URL, [news(1)]);
      network.set(true);
      // The note disappears as soon as the connection is back, before the new load has ended.
      expect(page.offlineNote).toBe(false);
      await settled();
      expect(page.items.map((i) => i.id)).toEqual([1]);
      expect(page.loadFailed).toBe(false);
    });

    it.each([
      ['a load that worked', true, false],
      ['a failed load while online', false, true],
    ])('says nothing after %s, and the connection coming back asks again only after a failure', async (_case, works, asksAgain) => {
      const { http, network, feed } = setup();
      if (works) http.reply(GUEST_URL, [news(1)]);
      else http.respond(GUEST_URL, () => ({ ok: false, status: 503 }));
      const page = feed();
      await page.populateList();
      expect(page.offlineNote).toBe(false);
      network.set(false);
      // Offline after a failure the empty list is explained; with news shown nothing changes.
      expect(page.offlineNote).toBe(!works);
      network.set(true);
      await settled();
      // A loaded list is left alone, giving one request; after the 503 the returning connection
      // sends a second one, even though the failure happened online.
      expect(http.requests).toHaveLength(asksAgain ? 2 : 1);
    });

    it('stops following the connection once the screen is gone', () => {
      const { network, feed } = setup();
      const page = feed();
      // The page subscribes when it is built, not when it is shown, so dispose is needed even for
      // one that never appeared.
      expect(network.listening).toBe(1);
      page.dispose();
      expect(network.listening).toBe(0);
    });
  });

  it('opens the tapped item itself on the same tab', async () => {
    const { http, nav, feed } = setup();
    http.reply(GUEST_URL, [news(1), news(2)]);
    const page = feed();
    await page.populateList();
    page.showDetails(page.items[1]);
    // The whole record is passed on, not only its id.
    expect(nav.stack).toEqual([{ page: 'NewsDetailPage', params: { item: page.items[1] } }]);
    expect(nav.top?.params?.item).toEqual(news(2));
  });

  // Patterns with names need date-fns' full formatter, fetched beside the news: the cards come with it.
  it.each([
    [{ date_format_app: 'dd/MM/yyyy', time_format_app: 'HH:mm' }, '05/03/2024'],
    [{ time_format_app: 'HH:mm' }, 'Mar 5, 2024'],
    [{ date_format_app: "EEEE d 'de' MMMM" }, 'Tuesday 5 de March'],
  ] as Array<[Settings, string]>)('shows the cards with their dates in the news pattern of %o', async (settings, shown) => {
    const { http, feed } = setup({ settings });
    http.reply(GUEST_URL, [news(1)]);
    const page = feed();
    await page.populateList();
    // Without date_format_app the card falls back to 'Mar 5, 2024'. The time pattern adds nothing
    // to the text in the rows that set it, and the quoted 'de' is literal text in a date-fns
    // pattern.
    expect(page.items.map((item) => page.formatDate(item))).toEqual([shown]);
  });

  it.each([
    [{ signup_required: 1 }, 'tok', true],
    [{ signup_required: 0 }, 'tok', false],
    [{ signup_required: 1 }, undefined, false],
  ] as Array<[Settings, string | undefined, boolean]>)('with %o and token %s the menu button shows: %s', (settings, token, shown) => {
    // Both are needed: signup_required set to 1 and a token. The token alone or the setting alone
    // leaves the button hidden.
    const { feed } = setup({ settings, token });
    expect(feed().loggedIn).toBe(shown);
  });
});
