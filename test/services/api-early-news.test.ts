/*
 * Checks news requested before the screen asks for it. prefetchNews sends the request and keeps
 * its reply, takeNews hands that over once to a caller with the same page and city, and dropNews
 * or resetLogin discards it. With nothing fitting, takeNews returns undefined at once and not a
 * promise, so the caller can tell directly that no reply is waiting.
 */
import { describe, expect, it } from 'vitest';
import { BadReply } from '../../src/services/api.service.ts';
import type { Id } from '../../src/services/records.ts';
import { ROOT, setup } from './api-setup.ts';

const CITY_3 = `${ROOT}news?page=1&city_id=3`;
const item = (id: number) => ({ id, title: `Noticia ${id}` });
/**
 * Keeps only the news addresses, so other requests do not disturb the counts.
 */
const newsUrls = (requests: Array<{ url: string }>) => requests.map((r) => r.url).filter((url) => url.startsWith(`${ROOT}news`));

describe('ApiService news asked for ahead', () => {
  it('sends the request at once and hands its reply to the first matching take only', async () => {
    const { http, api } = setup();
    http.reply(CITY_3, [item(1)]);
    api.prefetchNews(1, 3);
    // Nothing is awaited before this check, so the request has to leave within the call itself.
    expect(newsUrls(http.requests)).toEqual([CITY_3]);

    const taken = api.takeNews(1, 3);
    await expect(taken).resolves.toEqual([item(1)]);
    expect(api.takeNews(1, 3)).toBeUndefined();
    // Still one request: neither the take that succeeded nor the empty one after it asked again.
    expect(newsUrls(http.requests)).toEqual([CITY_3]);
  });

  it('can be taken while the reply is still on its way', async () => {
    const { http, api } = setup();
    http.reply(CITY_3, [item(1)]);
    // Holds the reply back until release is called, so the take below gets a promise that is still
    // pending.
    const release = http.hold(CITY_3);
    api.prefetchNews(1, 3);
    const taken = api.takeNews(1, 3);
    release();
    await expect(taken).resolves.toEqual([item(1)]);
    expect(newsUrls(http.requests)).toEqual([CITY_3]);
  });

  // Both sides of a row lead to the same address: '3' and 3 name one city, while undefined, null,
  // 0 and '' all mean no city. Comparing the raw values would miss these matches.
  it.each([
    ['a text city id and a number', '3', 3],
    ['no city and a null city', undefined, null],
    ['city 0 and no city', 0, undefined],
    ['an empty city id and a null city', '', null],
  ] as Array<[string, Id | null | undefined, Id | null | undefined]>)('takes across %s, which ask at one address', async (_name, asked, taken) => {
    const { http, api } = setup();
    // The star answers with and without a city, as the rows ask at different addresses.
    http.reply(`${ROOT}news*`, [item(1)]);
    api.prefetchNews(1, asked);
    await expect(api.takeNews(1, taken)).resolves.toEqual([item(1)]);
  });

  it.each([
    ['another city', 1, 3, 1, 4],
    ['a city after none', 1, null, 1, 3],
    ['no city after one', 1, 3, 1, null],
    ['another page', 1, 3, 2, 3],
  ] as Array<[string, number, Id | null, number, Id | null]>)('gives nothing for %s, and drops what it held', (_name, page, city, takePage, takeCity) => {
    const { http, api } = setup();
    http.reply(`${ROOT}news*`, [item(1)]);
    api.prefetchNews(page, city);
    expect(api.takeNews(takePage, takeCity)).toBeUndefined();
    // Even the right page and city get nothing now, because the take that did not fit has emptied
    // the place. An old reply thus cannot turn up later.
    expect(api.takeNews(page, city)).toBeUndefined();
  });

  it('gives nothing once dropped, and nothing when nothing was asked for', () => {
    const { http, api } = setup();
    http.reply(CITY_3, [item(1)]);
    expect(api.takeNews(1, 3)).toBeUndefined();
    api.prefetchNews(1, 3);
    api.dropNews();
    expect(api.takeNews(1, 3)).toBeUndefined();
  });

  it('gives nothing once the login it was asked for is forgotten', () => {
    const { http, api } = setup();
    http.reply(CITY_3, [item(1)]);
    api.prefetchNews(1, 3);
    // A reply fetched under one login must not reach whoever logs in next.
    api.resetLogin();
    expect(api.takeNews(1, 3)).toBeUndefined();
  });

  it.each([
    ['a server error', (http: ReturnType<typeof setup>['http']) => http.fail(CITY_3, 503)],
    ['no reply', (http: ReturnType<typeof setup>['http']) => http.fail(CITY_3, 0)],
    ['a record instead of a list', (http: ReturnType<typeof setup>['http']) => http.reply(CITY_3, { data: [] })],
  ])('after %s the taker gets the failure, and an untaken failure is nobody\'s error', async (_name, arrange) => {
    const { http, api } = setup();
    arrange(http);
    api.prefetchNews(1, 3);
    await expect(api.takeNews(1, 3)).rejects.toThrow();
    // Left untaken, the same failure must not surface as an unhandled rejection of the run.
    api.prefetchNews(1, 3);
    api.dropNews();
    // One turn of the event loop gives the runtime time to report an unhandled rejection while
    // this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('reads the early reply as the feed request does: records only, anything else refused', async () => {
    const { http, api } = setup();
    http.reply(CITY_3, [item(1), 'junk', null, item(2)]);
    api.prefetchNews(1, 3);
    // getNews sends a request of its own and gets the same reply, so both ways must drop 'junk'
    // and null and keep records 1 and 2.
    await expect(api.takeNews(1, 3)).resolves.toEqual(await api.getNews(1, 3));
    http.reply(CITY_3, 'news');
    api.prefetchNews(1, 3);
    // A reply that is no list at all is an error, not an empty feed.
    await expect(api.takeNews(1, 3)).rejects.toBeInstanceOf(BadReply);
  });
});
