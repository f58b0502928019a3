// The news screens over a fake backend, shared by their test files.
import { TrackedOrders } from '../../../src/services/tracked-orders.ts';
import { NewsFeedPage } from '../../../src/pages/news/news_feed/news-feed.page.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import { DateFormat } from '../../../src/services/date-format.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import type { Customer, NewsItem, Settings } from '../../../src/services/records.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeNetwork } from '../../fakes/network.ts';
import { FakeStore } from '../../fakes/store.ts';

/**
 * Ends in a slash because paths are appended to it directly.
 */
export const ROOT = 'https://shop.test/api/';
export const GUEST_URL = `${ROOT}news?page=1`;

/**
 * The extra fields are spread last, so they override the defaults, full_text included.
 */
export const news = (id: number, extra: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Noticia ${id}`,
  announce: `Resumen ${id}`,
  full_text: `<p>Texto <b>${id}</b></p>`,
  image_url: `https://shop.test/img/${id}.jpg`,
  created_at: '2024-03-05 14:30:00',
  ...extra,
});

interface Setup {
  settings?: Settings;
  customer?: Customer;
  token?: string;
}

/**
 * The page itself is not built here. Tests call feed() when they are ready, which lets them
 * prefetch, log in or go offline first; all pages from one setup share its api and network.
 */
export function setup({ settings = { signup_required: 0 }, customer, token }: Setup = {}) {
  const http = new FakeHttp();
  const api = new ApiService({ http, store: new FakeStore(), device: new FakeDevice() }, ROOT);
  api.settings = settings;
  // Assigned only when given, so a guest's api keeps the state it was constructed with.
  if (customer) api.userData = customer;
  if (token) api.setToken(token);
  const nav = new FakeNav();
  const date = new DateFormat();
  // The translation stub returns the key itself, so texts can be compared without a language file.
  const util = new UtilService(new FakeDialogs(), { get: (key: string) => key } as never);
  const network = new FakeNetwork();
  const tracked = new TrackedOrders(new FakeStore());
  const feed = () => new NewsFeedPage({ api, nav, date, util, network, tracked });
  return { http, api, nav, date, util, network, tracked, feed };
}

/**
 * In sending order with repeats kept, so a request sent twice shows up twice.
 */
export const newsUrls = (http: FakeHttp) => http.requests.map((r) => r.url);
/** Lets every pending reply and its follow-ups run. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
