import { HttpFailure, type Device, type Headers, type Http, type KeyValueStore } from '../platform/ports.ts';
import { accountCall, loginOf, settleWithin } from './api-account.ts';
import { fetchList, fetchNews, fetchSettings, filteredPath, newsPath, query } from './api-catalogue.ts';
import { ApiFailure, BadReply, SessionEnded } from './api-failures.ts';
import { Emitter } from './emitter.ts';
import { isSetId as isSet, sameId } from './ids.ts';
import {
  equalsOne,
  isOn,
  type AuthReply,
  type Category,
  type City,
  type Customer,
  type DeliveryArea,
  type Id,
  type NewsItem,
  type Order,
  type OrderReply,
  type OrderRequest,
  type Product,
  type ProfileReply,
  type ProfileRequest,
  type PromoCheck,
  type PromoReply,
  type ResetReply,
  type Restaurant,
  type Settings,
  type SignupRequest,
} from './records.ts';
import { isRecord, parseJson, readCustomer, readSettingsReply, recordList } from './replies.ts';
import { LatestOnly } from './turns.ts';

// The client's failures live beside the helpers that raise them; callers take them from here.
export { ApiFailure, BadReply, SessionEnded };

const guest = (): Customer => ({ id: null, city_id: null });

/** How long a logout waits for the backend to end the session before it goes on without. */
export const LOGOUT_WAIT_MS = 3000;

function ignore(): void {
  // Store writes are fire-and-forget: a failed write changes nothing the customer sees.
}

export interface ApiDeps {
  http: Http;
  store: KeyValueStore;
  device: Device;
}

export interface ApiOptions {
  /**
   * Whether order posts carry their `Idempotency-Key` header. A backend on another origin must
   * allow the header in its CORS reply, or the browser blocks every order post.
   */
  orderKeys?: boolean;
}

/** The app's one client of the shop backend; holds the settings, the lists and the login. */
export class ApiService {
  headers: Headers | undefined;
  readonly loginStatus$ = new Emitter<true>();
  /** Emits when the backend has refused the stored token, after the login has been dropped. */
  readonly sessionEnded$ = new Emitter<true>();
  settings: Settings | undefined;
  categories: Category[] = [];
  restaurants: Restaurant[] = [];
  delivery_areas: DeliveryArea[] = [];
  cities: City[] | undefined;
  token: string | undefined;
  userData: Customer = guest();
  /**
   * The restaurant whose categories the cache holds, as asked; null: the whole catalogue's (the
   * settings reply, or a reload without a filter). Category records need not name their restaurant.
   */
  private categoriesOf: Id | null = null;
  // Each request for categories makes the earlier ones stale: the cache is the latest request's.
  private readonly categoryTurns = new LatestOnly();
  /** A news page asked for ahead, with the address it was asked at. */
  private earlyNews: { path: string; reply: Promise<NewsItem[]> } | undefined;
  /** The first load has read the stored login (see readStoredLogin). */
  private storedLoginRead = false;

  constructor(
    private readonly deps: ApiDeps,
    readonly rootUrl: string,
    private readonly options: ApiOptions = {},
  ) {}

  getSettings(): Settings | undefined {
    return this.settings;
  }
  getCategories(): Category[] {
    return this.categories;
  }
  /** The restaurant the cached categories were asked for; null when they are the whole catalogue's. */
  getCategoriesRestaurant(): Id | null {
    return this.categoriesOf;
  }
  getRestaurants(): Restaurant[] {
    return this.restaurants;
  }
  getDeliveryAreas(): DeliveryArea[] {
    return this.delivery_areas;
  }
  getCities(): City[] | undefined {
    return this.cities;
  }
  getToken(): string | undefined {
    return this.token;
  }
  getUserData(): Customer {
    return this.userData;
  }
  getLoginStatus(): Emitter<true> {
    return this.loginStatus$;
  }
  getSessionEnded(): Emitter<true> {
    return this.sessionEnded$;
  }

  setToken(token: string): void {
    this.token = token;
    this.headers = { token };
  }

  isLoggedIn(): boolean {
    return !!this.token && equalsOne(this.settings?.signup_required);
  }

  /**
   * Asks the backend to end the session of the token held, best effort: it settles, never fails,
   * and waits at most `LOGOUT_WAIT_MS`, since the customer logs out on the device whatever the reply
   * (a backend without the route answers 404).
   */
  async logout(): Promise<void> {
    if (!this.token) return;
    await settleWithin(this.deps.http.post(this.url('logout'), {}, this.headers).then(ignore, ignore), LOGOUT_WAIT_MS);
  }

  /** Forgets the login held in memory (logout clears the store itself), and the news asked for it. */
  resetLogin(): void {
    this.token = undefined;
    this.headers = undefined;
    this.userData = guest();
    this.earlyNews = undefined;
  }

  /**
   * Loads the stored login and the settings: the cached copy first, then the network's. The
   * request goes out before the store is read: it needs nothing stored, and the reads run while it
   * is on the way.
   */
  async init(): Promise<void> {
    const { store, http } = this.deps;
    let answered = false;
    const isLatestCategories = this.categoryTurns.next();
    const replied = fetchSettings(http, this.url('settings'));
    // Awaited below, after the reads: a failure before then is not an unhandled one.
    replied.catch(ignore);

    void store
      .get('data')
      .then((text) => {
        const cached = readSettingsReply(parseJson(text));
        if (!cached || answered) return;
        this.settings = cached.settings;
        const categories = recordList<Category>(cached.categories);
        if (categories) this.takeCategories(categories, null);
      })
      .catch(ignore);

    if (!this.storedLoginRead) await this.readStoredLogin();
    const reply = await replied;

    answered = true;
    store.set('data', JSON.stringify(reply)).catch(ignore);
    this.settings = reply.settings;
    const categories = recordList<Category>(reply.categories);
    // A categories reload asked for after the settings has the newer say.
    if (categories && isLatestCategories()) this.takeCategories(categories, null);
    const areas = recordList<DeliveryArea>(reply.delivery_areas);
    if (areas) this.delivery_areas = areas;
    const cities = recordList<City>(reply.cities);
    if (cities) this.cities = cities;
  }

  /**
   * The stored token and profile, read by the first load only: a later one (the start-up's second)
   * keeps what is held, which a login or logout since has kept up to date, and so waits for no
   * other work queued on the store. A failed token read fails the load and is tried again next time.
   */
  private async readStoredLogin(): Promise<void> {
    const { store } = this.deps;
    // Both asked for at once, so that no other work queued on the store comes between them.
    const tokenRead = store.get('token');
    const customerRead = store.get('userData');
    customerRead.catch(ignore);
    const token = await tokenRead;
    if (token) this.setToken(token);
    try {
      const customer = readCustomer(parseJson(await customerRead));
      if (customer) this.userData = customer;
    } catch {
      // A failed read of the profile keeps the one held.
    }
    this.storedLoginRead = true;
  }

  /** Replaces the cache with the reply, unless a later request has started since: a late reply is dropped. */
  async reloadCategories(restaurantId?: Id | null): Promise<void> {
    const isLatest = this.categoryTurns.next();
    const categories = await this.fetchCategories(restaurantId);
    if (isLatest()) this.takeCategories(categories, isSet(restaurantId) ? restaurantId : null);
  }

  /** The same request as `reloadCategories`, for a caller that reads the list itself: the cache stays as it is. */
  fetchCategories(restaurantId?: Id | null): Promise<Category[]> {
    return this.list<Category>(filteredPath('categories', 'restaurant_id', restaurantId));
  }

  private takeCategories(categories: Category[], restaurantId: Id | null): void {
    this.categories = categories;
    this.categoriesOf = restaurantId;
  }

  async reloadRestaurants(cityId?: Id | null): Promise<void> {
    this.restaurants = await this.list<Restaurant>(filteredPath('restaurants', 'city_id', cityId));
  }

  async loadDeliveryAreas(cityId?: Id | null): Promise<void> {
    this.delivery_areas = await this.list<DeliveryArea>(filteredPath('delivery_areas', 'city_id', cityId));
  }

  getProducts(categoryId: Id): Promise<Product[]> {
    return this.list<Product>(`products?${query('category_id', categoryId)}`);
  }

  getNews(page: number, cityId?: Id | null): Promise<NewsItem[]> {
    return this.newsAt(newsPath(page, cityId));
  }

  /**
   * Asks for a news page ahead of the screen that shows it, so that its round trip overlaps the
   * start-up's. The reply is kept for one `takeNews` of the same page and city; a later call
   * replaces it.
   */
  prefetchNews(page: number, cityId?: Id | null): void {
    const path = newsPath(page, cityId);
    const reply = this.newsAt(path);
    // It may never be taken: its failure must not surface as an unhandled rejection.
    reply.catch(ignore);
    this.earlyNews = { path, reply };
  }

  /**
   * The news page asked for ahead, once: the first call takes it or, when it was asked for another
   * page or city, drops it. Undefined means the caller asks the backend itself.
   */
  takeNews(page: number, cityId?: Id | null): Promise<NewsItem[]> | undefined {
    const early = this.earlyNews;
    this.earlyNews = undefined;
    // The request itself is the key: the same page and city give the same address.
    return early?.path === newsPath(page, cityId) ? early.reply : undefined;
  }

  /** Forgets a news page asked for ahead that no screen will take. */
  dropNews(): void {
    this.earlyNews = undefined;
  }

  /**
   * Sent with the token too: the backend accepts a `customer_id` only with that customer's token,
   * and answers 401 to a token it no longer knows, which ends the session here. The key makes a
   * repeated post of the same order give the first reply again instead of a second order.
   */
  async createOrder(order: OrderRequest, idempotencyKey?: string): Promise<OrderReply> {
    const key: Headers = idempotencyKey && (this.options.orderKeys ?? true) ? { 'Idempotency-Key': idempotencyKey } : {};
    const body = await this.customerCall((headers) => this.deps.http.post(this.url('order'), order, { ...headers, ...key }));
    return this.recordReply<OrderReply>(body);
  }

  async validateDiscount(check: PromoCheck): Promise<PromoReply> {
    return this.recordReply<PromoReply>(await this.deps.http.post(this.url('promo_codes/validate'), check));
  }

  async signup(form: SignupRequest): Promise<AuthReply> {
    const reply = await accountCall<AuthReply>(() => this.deps.http.post(this.url('customers'), form));
    this.takeLogin(reply);
    return reply;
  }

  async login(email: string, password: string): Promise<AuthReply> {
    const reply = await accountCall<AuthReply>(() => this.deps.http.post(this.url('login'), { email, password }));
    if (!this.takeLogin(reply)) throw new ApiFailure('Login refused');
    return reply;
  }

  async saveUserData(form: ProfileRequest): Promise<ProfileReply> {
    const reply = await accountCall<ProfileReply>(() =>
      this.customerCall((headers) => this.deps.http.put(this.url('customers/1'), form, headers)),
    );
    // The backend may flag the success as 1 as well as true.
    if (isOn(reply.success)) {
      // A success without a readable customer must not replace the one held.
      const customer = readCustomer(reply.customer);
      if (!customer) throw new ApiFailure('Unexpected reply');
      const cityChanged = !sameId(this.userData.city_id, customer.city_id);
      this.userData = customer;
      this.deps.store
        .set('userData', JSON.stringify(customer))
        .then(() => {
          // Restaurants, news and delivery areas belong to the city: start again for the new one.
          if (cityChanged) this.deps.device.restart();
        })
        .catch(ignore);
    }
    return reply;
  }

  async getOrders(): Promise<Order[]> {
    const body = await this.customerCall((headers) => this.deps.http.get(this.url('orders'), headers));
    const orders = recordList<Order>(body);
    if (!orders) throw new BadReply(body);
    return orders;
  }

  async resetPassword(email: string): Promise<ResetReply> {
    return this.recordReply<ResetReply>(await this.deps.http.post(this.url('password/email'), { email }));
  }

  private url(path: string): string {
    return this.rootUrl + path;
  }

  private newsAt(path: string): Promise<NewsItem[]> {
    return fetchNews(this.deps.http, this.url(path));
  }

  private list<T>(path: string): Promise<T[]> {
    return fetchList<T>(this.deps.http, this.url(path));
  }

  private recordReply<T>(body: unknown): T {
    if (!isRecord(body)) throw new BadReply(body);
    return body as T;
  }

  /**
   * One of the calls that carry the token. A 401 to the token still held means the backend
   * has forgotten it (expired, or ended by a password change): the login is dropped, here and in
   * the store, so the next start goes to the welcome screen, and the app is told at once. Only
   * the first of several such refusals ends the session.
   */
  private async customerCall<T>(call: (headers: Headers | undefined) => Promise<T>): Promise<T> {
    const sent = this.token;
    try {
      return await call(this.headers);
    } catch (error) {
      if (!(sent && error instanceof HttpFailure && error.status === 401)) throw error;
      if (this.token === sent) {
        this.resetLogin();
        this.deps.store.set('token', '').catch(ignore);
        this.deps.store.set('userData', '').catch(ignore);
        this.sessionEnded$.emit(true);
      }
      throw new SessionEnded();
    }
  }

  /** Takes the token and customer of a login or signup reply; false when it carries no login. */
  private takeLogin(reply: AuthReply): boolean {
    const login = loginOf(reply);
    if (!login) return false;
    const { token, customer } = login;
    this.setToken(token);
    this.userData = customer;
    this.deps.store.set('token', token).catch(ignore);
    this.deps.store.set('userData', JSON.stringify(customer)).catch(ignore);
    this.loginStatus$.emit(true);
    return true;
  }
}
