import { makeAutoObservable, observable } from 'mobx';
import type { Network } from '../../../platform/ports.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { DateFormat } from '../../../services/date-format.ts';
import { isSetId, sameId } from '../../../services/ids.ts';
import { isOn, type Id, type NewsItem } from '../../../services/records.ts';
import { refOf, type TrackedOrder, type TrackedOrders } from '../../../services/tracked-orders.ts';
import { LatestOnly } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';

export interface NewsFeedDeps {
  api: Pick<ApiService, 'isLoggedIn' | 'getSettings' | 'getUserData' | 'getNews' | 'takeNews'>;
  /** The news tab's stack. */
  nav: AppNav;
  date: Pick<DateFormat, 'stringAsDate' | 'format' | 'ready'>;
  util: Pick<UtilService, 'perform' | 'quietly'>;
  network: Network;
  tracked: Pick<TrackedOrders, 'load' | 'current'>;
}

/** Cities as the news filter sees them: every unset id (none, null, 0, empty) is "no city". */
function sameCity(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return isSetId(a) || isSetId(b) ? sameId(a, b) : true;
}

/** The first tab's root: the first page of the business's news, for the customer's city. */
export class NewsFeedPage {
  page = 1;
  items: NewsItem[] = [];
  readonly loggedIn: boolean;
  readonly date_format: string | undefined;
  /** The latest load failed, so the list is empty for want of news, not because there are none. */
  loadFailed = false;
  /** A load runs and none has answered yet; the later loads of each show never set it. */
  firstLoading = false;
  private answered = false;
  /** The first showing's load, started while the screen is built (see prepare). */
  private early?: Promise<void>;
  online: boolean;
  // Only the latest request may fill the list, whatever order the replies come back in.
  private readonly latest = new LatestOnly();
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: NewsFeedDeps) {
    this.loggedIn = deps.api.isLoggedIn();
    this.date_format = deps.api.getSettings()?.date_format_app;
    this.online = deps.network.online();
    this.stopFollowing = deps.network.subscribe((online) => this.setOnline(online));
    makeAutoObservable<NewsFeedPage, 'deps' | 'latest' | 'stopFollowing' | 'answered' | 'early'>(
      this,
      // The reply's records as they came: replaced whole, never edited, handed on to the detail.
      { deps: false, latest: false, stopFollowing: false, answered: false, early: false, items: observable.ref },
      { autoBind: true },
    );
  }

  /**
   * The list is emptied on each show, so a load that fails offline would leave a bare screen: it
   * says why instead, and the news come as soon as the connection is back.
   */
  get offlineNote(): boolean {
    return !this.online && this.loadFailed && this.items.length === 0;
  }

  setOnline(online: boolean): void {
    this.online = online;
    if (online && this.loadFailed) void this.populateList();
  }

  /**
   * Starts the first showing's load as the screen is built: news already in are drawn then, in
   * the same task, so that the frame that shows the screen has only to lay them out. The first
   * "about to be shown" takes this load instead of starting another.
   */
  prepare(): void {
    if (!this.answered && !this.early) this.early = this.populateList();
  }

  willEnter(): Promise<void> {
    void this.deps.tracked.load();
    const early = this.early;
    this.early = undefined;
    return early ?? this.populateList();
  }

  /** The order on its way, for the banner; none where the shop does not track orders. */
  get trackedOrder(): TrackedOrder | undefined {
    return isOn(this.deps.api.getSettings()?.order_tracking) ? this.deps.tracked.current : undefined;
  }

  openTracked(): void {
    const entry = this.trackedOrder;
    if (!entry) return;
    const { nav, util } = this.deps;
    void util.perform(() => nav.push('OrderTrackingPage', { ref: refOf(entry) }), { loader: false });
  }

  /**
   * Empties the list at once, then shows the backend's first page; a failure leaves it empty. The
   * first load takes the page the start-up asked for ahead, if it was for this city, failed or not:
   * a showing sends one request at most.
   */
  async populateList(): Promise<void> {
    this.page = 1;
    this.items = [];
    const isLatest = this.latest.next();
    const { api, util } = this.deps;
    if (!this.answered) this.firstLoading = true;
    let answered = false;
    const cityId = api.getUserData()?.city_id;
    const news = api.takeNews(this.page, cityId) ?? api.getNews(this.page, cityId);
    // A date pattern with names needs its formatter: fetched beside the news, and in before the cards.
    const reply = Promise.all([news, this.deps.date.ready(this.date_format)]).then(([items]) => items);
    await util.quietly(reply, (items) => {
      // A reply asked for another city than the customer's now (a login or logout came between)
      // is not this customer's news: it counts as no reply.
      if (!sameCity(api.getUserData()?.city_id, cityId)) return;
      answered = true;
      if (isLatest()) this.setItems(items);
    });
    if (isLatest()) this.endLoad(answered);
  }

  private endLoad(answered: boolean): void {
    this.loadFailed = !answered;
    if (answered) this.answered = true;
    this.firstLoading = false;
  }

  setItems(items: NewsItem[]): void {
    this.items = items;
  }

  dispose(): void {
    this.stopFollowing();
  }

  showDetails(item: NewsItem): void {
    const { nav, util } = this.deps;
    void util.perform(() => nav.push('NewsDetailPage', { item }), { loader: false });
  }

  stringAsDate(text: unknown): Date {
    return this.deps.date.stringAsDate(text);
  }

  /** The item's publication date with the news pattern. */
  formatDate(item: NewsItem): string {
    return this.deps.date.format(this.stringAsDate(item.created_at), this.date_format);
  }
}
