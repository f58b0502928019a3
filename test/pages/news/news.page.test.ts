/*
 * Drives the news feed page through an ApiService over a fake HTTP layer, and the detail page over
 * small hand-made dependencies. The feed cases start a request with prefetchNews before a page
 * exists, then show the page and compare two things: the URLs sent so far and the items on the
 * page. The URLs tell whether the early request was reused or a new one went out, and the item ids
 * tell whose reply was shown. Held replies fix the order in which answers arrive. The detail cases
 * check which opening parameters yield an article.
 */
import { describe, expect, it } from 'vitest';
import { NewsDetailPage } from '../../../src/pages/news/news_detail/news-detail.page.ts';
import { DateFormat } from '../../../src/services/date-format.ts';
import { formatLdml } from '../../../src/services/ldml-format.ts';
import type { Customer, Settings } from '../../../src/services/records.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { GUEST_URL, news, newsUrls, settled, setup } from './news.ts';

describe('NewsFeedPage and the first page asked for during the start-up', () => {
  const CITY_3 = `${GUEST_URL}&city_id=3`;
  const CITY_4 = `${GUEST_URL}&city_id=4`;

  it('its first showing takes the early reply, and the next showing asks anew', async () => {
    const { http, api, feed } = setup({ customer: { id: 7, city_id: 3 } });
    http.reply(CITY_3, [news(1)]);
    // The hold has to be in place before the prefetch, so that the reply is still pending when
    // firstLoading is checked below.
    const release = http.hold(CITY_3);
    api.prefetchNews(1, 3);
    const page = feed();
    // Taken while still on its way: the showing waits for it rather than asking again.
    const shown = page.willEnter();
    expect(page.firstLoading).toBe(true);
    release();
    await shown;
    // One URL for two askers: the showing joined the prefetch instead of sending its own request.
    expect(newsUrls(http)).toEqual([CITY_3]);
    expect(page.items.map((i) => i.id)).toEqual([1]);
    expect([page.firstLoading, page.loadFailed]).toEqual([false, false]);

    // A different id under the same URL proves that the second showing fetched anew; an early
    // reply serves one showing only.
    http.reply(CITY_3, [news(2)]);
    await page.willEnter();
    expect(newsUrls(http)).toEqual([CITY_3, CITY_3]);
    expect(page.items.map((i) => i.id)).toEqual([2]);
  });

  it.each([
    ['a login brings a city', undefined, { id: 7, city_id: 3 }, GUEST_URL, CITY_3],
    ['a profile change moves the customer', { id: 7, city_id: 3 }, { id: 7, city_id: 4 }, CITY_3, CITY_4],
    ['the login is dropped', { id: 7, city_id: 3 }, undefined, CITY_3, GUEST_URL],
  ] as Array<[string, Customer | undefined, Customer | undefined, string, string]>)(
    'when %s before the feed is shown, the feed asks for its own city and never shows the early reply',
    async (_name, before, after, earlyUrl, ownUrl) => {
      const { http, api, feed } = setup({ customer: before });
      // Each URL answers with its own id, so id 1 on the page would mean the early reply and id 2
      // the feed's own.
      http.reply(earlyUrl, [news(1)]).reply(ownUrl, [news(2)]);
      // Only the early URL is held. If the page waited for that reply, the await on the showing
      // below would never end.
      const releaseEarly = http.hold(earlyUrl);
      api.prefetchNews(1, before?.city_id);
      if (after) api.userData = after;
      else api.resetLogin();
      const page = feed();
      const shown = page.willEnter();
      // Checked before awaiting: the feed's own request must already be out while the early one is
      // still pending.
      expect(newsUrls(http)).toEqual([earlyUrl, ownUrl]);
      await shown;
      expect(page.items.map((i) => i.id)).toEqual([2]);
      // The early reply arriving late changes nothing.
      releaseEarly();
      await settled();
      expect(page.items.map((i) => i.id)).toEqual([2]);
    },
  );

  describe('a failed early request is the failed load of the first showing', () => {
    it.each([
      ['online', true, false],
      ['offline', false, true],
    ])('%s: the showing sends nothing more and the list stays empty, explained only offline', async (_case, online, note) => {
      const { http, api, network, feed } = setup();
      network.set(online);
      http.fail(GUEST_URL, online ? 503 : 0);
      // A null city adds no city_id, so this asks for the same URL as a guest's feed.
      api.prefetchNews(1, null);
      const page = feed();
      await page.willEnter();
      // Still one request: the showing takes over the failure of the prefetch rather than trying
      // again by itself.
      expect(newsUrls(http)).toEqual([GUEST_URL]);
      expect(page.items).toEqual([]);
      expect([page.firstLoading, page.loadFailed, page.offlineNote]).toEqual([false, true, note]);
    });

    it('the connection coming back asks anew and fills the list', async () => {
      const { http, api, network, feed } = setup();
      network.set(false);
      http.fail(GUEST_URL, 0);
      api.prefetchNews(1, null);
      const page = feed();
      await page.willEnter();
      http.reply(GUEST_URL, [news(1)]);
      // The new reply is registered first, because going online starts the reload without another
      // willEnter. That leaves no promise to await, hence settled() below.
      network.set(true);
      await settled();
      expect(newsUrls(http)).toEqual([GUEST_URL, GUEST_URL]);
      expect(page.items.map((i) => i.id)).toEqual([1]);
      expect(page.loadFailed).toBe(false);
    });

    it('the next showing asks anew', async () => {
      const { http, api, feed } = setup();
      http.fail(GUEST_URL, 503);
      api.prefetchNews(1, null);
      const page = feed();
      await page.willEnter();
      http.reply(GUEST_URL, [news(1)]);
      // The network never changed here, so this showing alone causes the second request.
      await page.willEnter();
      expect(newsUrls(http)).toEqual([GUEST_URL, GUEST_URL]);
      expect(page.items.map((i) => i.id)).toEqual([1]);
    });
  });
});

describe('NewsDetailPage', () => {
  const detail = (params: Record<string, unknown>, settings: Settings = {}) => {
    const nav = new FakeNav();
    const page = new NewsDetailPage({ api: { getSettings: () => settings }, nav, date: new DateFormat(formatLdml) }, params);
    return { nav, page };
  };

  it.each([
    ['no parameter', {}],
    ['a null item', { item: null }],
    ['a text', { item: 'Noticia' }],
    ['a list', { item: [news(1)] }],
  ])('opened with %s goes back once and shows nothing', async (_case, params) => {
    // The last row wraps a valid item in a list, which is an object too, so being an object is not
    // enough to be accepted.
    const { nav, page } = detail(params);
    // Leaves one microtask turn for the page to go back before the log is read.
    await Promise.resolve();
    expect(nav.log).toEqual(['pop']);
    expect(page.item).toBeUndefined();
    expect(page.getNewsContent()).toBeUndefined();
    expect(page.formatDate()).toBe('');
  });

  it('takes the item and the news date pattern, and gives the article markup', () => {
    const item = news(4, { full_text: '<p>Hola <strong>mundo</strong></p>' });
    const { nav, page } = detail({ item }, { date_format_app: "d 'de' MMMM yyyy", time_format_app: 'HH:mm' });
    expect(nav.log).toEqual([]);
    // Identity, not equality: the page holds the very object it was given.
    expect(page.item).toBe(item);
    expect(page.date_format).toBe("d 'de' MMMM yyyy");
    // The item was created on 2024-03-05 at 14:30. The quoted 'de' is literal text, d gives 5
    // without a leading zero, and the time pattern plays no part in the result.
    expect(page.formatDate()).toBe('5 de March 2024');
    expect(page.getNewsContent()).toBe('<p>Hola <strong>mundo</strong></p>');
  });
});
