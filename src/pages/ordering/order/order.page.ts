import { makeAutoObservable, observable } from 'mobx';
import { asText, FormControl, FormGroup, Validators } from '../../../app/kit/form.ts';
import type { CardTokens } from '../../../platform/payments.ts';
import type { ApiService } from '../../../services/api.service.ts';
import { randomKey, randomUuid } from '../../../services/ids.ts';
import type { PayphoneCalls, PayphoneConfig } from '../../../services/payphone.service.ts';
import { isOn, type CartItem, type DeliveryArea, type OrderRequest, type PaymentMethod, type Settings } from '../../../services/records.ts';
import { LatestOnly } from '../../../services/turns.ts';
import { cartCity, deliversIn } from '../delivery-city.ts';
import { expectedArrival } from './order-arrival.ts';
import { OrderNeeds, shows, tenDigits, type NeededField } from './order-needs.ts';
import { readPlace, type Place } from './order-place.ts';
import { orderPrices, totalLines, type AcceptedPromo, type OrderPrices, type TotalLine } from './order-prices.ts';
import { PromoCodeCheck, shownTotals, timerSchedule, type PromoOutcome, type Schedule } from './order-promo.ts';
import { OrderSubmission, type SubmissionDeps } from './order-submission.ts';
import { detailBlock, offeredMethods, paymentRows, type DetailBlock, type PaymentRow } from './payment-rows.ts';
import { lookUpOwner, type PayphoneUser, type WalletPayment, type WalletSale } from './payments/wallet.ts';
import { SavedForm, type SavedFormDeps } from './saved-form.ts';

export type { DetailBlock, PaymentRow } from './payment-rows.ts';
export { PROMO_DELAY, type PromoOutcome, type Schedule } from './order-promo.ts';

export interface OrderPageDeps extends Omit<SubmissionDeps, 'api' | 'now' | 'newKey' | 'newSaleId' | 'wait'> {
  api: Pick<ApiService, 'getSettings' | 'getUserData' | 'validateDiscount' | 'createOrder' | 'getRestaurants' | 'reloadRestaurants' | 'getDeliveryAreas' | 'loadDeliveryAreas'>;
  /** The wallet gateway, reached at the address and token of the settings read for each use. */
  payphone: { withAccess(access: PayphoneConfig): PayphoneCalls };
  cardTokens: Pick<CardTokens, 'available' | 'createCardToken'>;
  now?: () => number;
  newKey?: () => string;
  newSaleId?: () => string;
  wait?: (ms: number) => Promise<void>;
  schedule?: Schedule;
  saved: SavedFormDeps['saved'];
}

type OrderControl = 'name' | 'phone' | 'address' | 'promo_code' | 'payment_method' | 'payphoneNumber' | 'comments';

/** How long the wallet field rests at ten characters before its owner is looked up. */
export const VERIFY_DELAY = 500;


/**
 * The checkout: the order form, the prices shown, and the submission with its payment flows.
 * Settings are read from the client at every use, so a newly loaded record applies at once. The
 * prices are derived from the cart as it is now, so the totals shown are the totals charged.
 */
export class OrderPage {
  readonly orderForm: FormGroup<OrderControl>;
  /** The fields that keep the order from going, and their reasons. */
  readonly needs: OrderNeeds;
  deliveryPrice = 0;
  payphoneErrorMessage = '';
  payphoneUserData: PayphoneUser | undefined = undefined;
  /** The request posted to "order": the map's point and area, then the last posted body. */
  readonly orderData: OrderRequest;
  /** The details kept on this phone: the form starts from them. */
  readonly saved: SavedForm;

  private readonly schedule: Schedule;
  private readonly submission: OrderSubmission;
  /** Aborted when the screen leaves its stack: whatever runs stops asking and showing. */
  private readonly screen = new AbortController();
  private cancelVerify: (() => void) | undefined;
  private readonly verifyRequest = new LatestOnly();
  private readonly promo: PromoCodeCheck;
  private deliveryArea: DeliveryArea | undefined = undefined;

  constructor(private readonly deps: OrderPageDeps) {
    this.schedule = deps.schedule ?? timerSchedule;
    this.submission = new OrderSubmission(
      {
        ...deps,
        now: deps.now ?? Date.now,
        newKey: deps.newKey ?? randomKey,
        newSaleId: deps.newSaleId ?? randomUuid,
        wait: deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      },
      this,
    );
    const customer = deps.api.getUserData();
    const offered = this.offeredMethods();
    this.orderForm = new FormGroup<OrderControl>({
      name: new FormControl(customer?.name, [shows]),
      // Spaces and dashes between the digits are the customer's; the backend drops them too.
      phone: new FormControl(customer?.phone, [tenDigits]),
      address: new FormControl('', [shows]),
      promo_code: new FormControl(''),
      // PayPhone when the shop offers it; otherwise the first row, so a row is always marked.
      payment_method: new FormControl(offered.includes('payphone') ? 'payphone' : (offered[0] ?? '')),
      payphoneNumber: new FormControl(customer?.phone),
      comments: new FormControl('', [Validators.maxLength(580)]),
    });
    this.needs = new OrderNeeds(this.orderForm, deps.texts);
    // The cart's own list: the lines whose prices this screen shows.
    this.orderData = { products: deps.cart.getItems() };
    this.promo = new PromoCodeCheck(
      { api: deps.api, util: deps.util, texts: deps.texts, schedule: this.schedule },
      {
        code: () => this.orderForm.controls.promo_code.value,
        items: () => this.items(),
        totals: () => this.totals,
        gone: () => this.left,
      },
    );
    this.saved = new SavedForm(deps, this);
    makeAutoObservable<
      OrderPage,
      | 'deps'
      | 'schedule'
      | 'submission'
      | 'screen'
      | 'cancelVerify'
      | 'verifyRequest'
      | 'promo'
      | 'deliveryArea'
    >(
      this,
      {
        deps: false,
        orderForm: false,
        needs: false,
        // A plain record holding the cart's list by reference; it is posted, never shown.
        orderData: false,
        schedule: false,
        submission: false,
        screen: false,
        cancelVerify: false,
        verifyRequest: false,
        promo: false,
        saved: false,
        deliveryArea: observable.ref,
      },
      { autoBind: true },
    );
  }

  settings(): Settings {
    return this.deps.api.getSettings() ?? {};
  }

  private items(): CartItem[] {
    return this.deps.cart.getItems();
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.get(key, params);
  }

  private get left(): boolean {
    return this.screen.signal.aborted;
  }

  // ---- what the screen shows

  offeredMethods(): PaymentMethod[] {
    return offeredMethods(this.settings(), this.deps.cardTokens.available());
  }

  paymentRows(): PaymentRow[] {
    return paymentRows(this.offeredMethods(), this.text);
  }

  detailBlock(): DetailBlock {
    return detailBlock(this.settings(), this.orderForm.controls.payment_method.value);
  }

  /** The accepted code's prices, while the code in the field and the cart are those it was checked for. */
  get appliedPromo(): AcceptedPromo | undefined {
    return this.promo.applied;
  }

  /** Why the shop refused the code in the field for this cart; empty when it did not. Shown under the field. */
  get promoRefusal(): string {
    return this.promo.refusal;
  }

  /** One computation for the totals shown, the wallet charge, the PayPal amount and the posted order. */
  get prices(): OrderPrices {
    return orderPrices(this.items(), this.deliveryPrice, this.appliedPromo, isOn(this.settings().tax_included));
  }

  get cTaxPrice(): number {
    return this.prices.cTaxPrice;
  }

  get cPriceWithTax(): number {
    return this.prices.cPriceWithTax;
  }

  get discountPrice(): number | undefined {
    return this.appliedPromo?.discountPrice;
  }

  get newPrice(): number | undefined {
    return this.appliedPromo?.newPrice;
  }

  get totals(): TotalLine[] {
    return totalLines(this.prices, this.deliveryPrice, this.discountPrice);
  }

  /** "Llega en unos 35-45 min", once the address is known, where the shop tracks orders. */
  get arrivalText(): string {
    const window = expectedArrival(this.settings(), this.deps.api.getRestaurants(), this.items(), this.deliveryArea);
    return window ? this.text('order.arrives_in', window) : '';
  }

  get busy(): boolean {
    return this.submission.busy;
  }

  /** Wallet sales the app could not give back, whose references stay on screen. */
  get unrefundedSales(): WalletSale[] {
    return this.submission.unrefundedSales;
  }

  /** Aborted when the screen leaves its stack: whatever runs stops asking and showing. */
  get signal(): AbortSignal {
    return this.screen.signal;
  }

  /** The place-order button works while the form is valid and no flow is running. */
  get canPlaceOrder(): boolean {
    return this.orderForm.valid && !this.busy;
  }

  // ---- lifecycle and form events

  /** The prices follow the cart by themselves; an entered code is checked again for the cart as it is now. */
  willEnter(): void {
    void this.validatePromo(true);
    // An order an earlier screen left in doubt is settled before anything else.
    void this.submission.settleEarlier();
    void this.saved.start();
  }

  /** The screen has left its stack: its flows stop, and a sale made for an order not placed is given back. */
  dispose(): void {
    this.screen.abort();
    this.cancelVerify?.();
    this.cancelVerify = undefined;
    this.promo.stopTimer();
    this.submission.dispose();
  }

  /** The wallet field: once it rests at ten characters, its owner's names are looked up. */
  onPayphoneNumberInput(value: unknown): void {
    const control = this.orderForm.controls.payphoneNumber;
    control.setValue(value);
    // What was shown belongs to the number as it was, and so does a look-up still under way.
    this.payphoneUserData = undefined;
    this.payphoneErrorMessage = '';
    this.verifyRequest.drop();
    this.cancelVerify?.();
    this.cancelVerify = undefined;
    if (control.value.length !== 10) return;
    this.cancelVerify = this.schedule(() => {
      this.cancelVerify = undefined;
      const number = control.value;
      if (number.length !== 10 || !this.offeredMethods().includes('payphone')) return;
      void this.verifyPayphoneUser(number);
    }, VERIFY_DELAY);
  }

  /**
   * The promo field: once the typing rests, the code is checked, so that its totals are on screen
   * before the customer reaches the button. A code already answered for this cart is not asked again.
   */
  onPromoInput(value: unknown): void {
    this.orderForm.controls.promo_code.setValue(value);
    this.promo.typed();
  }

  /** Leaving the promo field checks its code at once, as the rest in the typing would. */
  onPromoBlur(): void {
    this.promo.left();
  }

  /** Opens the map; an accepted position sets the address, the delivery area and its price. */
  async showAddressWindow(): Promise<void> {
    // The address is part of an order being paid for: it does not change under a running flow.
    if (this.busy) return;
    const { nav, util } = this.deps;
    const place = readPlace(await util.perform(() => nav.openModal('AddressMap'), { loader: false }));
    if (this.left || !place) return;
    this.setPlace(place);
    this.saved.mapPlaceChosen(place);
  }

  /** The delivery place, from the map or a saved address; not under a running flow. */
  setPlace({ address, lat, lng, area, price }: Place): void {
    if (this.busy) return;
    this.orderForm.controls.address.setValue(address);
    this.orderForm.controls.address.markTouched();
    Object.assign(this.orderData, { lat, lng, delivery_area_id: area.id });
    this.deliveryPrice = price;
    this.deliveryArea = area;
  }

  /**
   * Checks the entered code for the cart as it is now ("Comprobar" and each showing). Only the
   * latest check's reply is told, and an acceptance holds only for the code and the cart it was given for.
   */
  validatePromo(silent = false): Promise<PromoOutcome> {
    return this.promo.validate(silent);
  }

  // ---- submission

  /** A tap on the button; while a field keeps the order from going, nothing is ordered and that field is given. */
  async placeOrder(): Promise<NeededField | undefined> {
    if (this.busy || this.left) return undefined;
    const missing = this.needs.tap();
    if (missing === undefined) await this.submission.place();
    return missing;
  }

  /** The order as the form and the cart hold it now, without any payment; undefined for an empty cart. */
  currentRequest(): OrderRequest | undefined {
    const items = this.items();
    if (items.length === 0) return undefined;
    const value = this.orderForm.value;
    const customer = this.deps.api.getUserData();
    const { lat, lng, delivery_area_id } = this.orderData;
    return {
      products: items,
      lat,
      lng,
      delivery_area_id,
      name: value.name,
      phone: value.phone,
      address: value.address,
      code: value.promo_code,
      payment_method: value.payment_method,
      comments: value.comments,
      city_id: customer?.city_id ?? null,
      customer_id: customer?.id ?? null,
      restaurant_id: items[0].product.restaurant_id,
    };
  }

  /**
   * Everything the app can check before money moves: a cart, an offered method, an area that
   * delivers this restaurant, and a code checked for this very cart. Each refusal is said.
   * A promo check under way is waited for (a code never answered is checked here), and an
   * acceptance that changes the totals shown at the call stops it, so the customer sees them first.
   */
  async checkedRequest(): Promise<OrderRequest | undefined> {
    const { util } = this.deps;
    const form = this.orderForm;
    const shown = shownTotals(this.totals);
    const items = this.items();
    if (items.length === 0) {
      util.alert(this.text('cart.empty'), '');
      return undefined;
    }
    const offered = this.offeredMethods();
    if (!(offered as string[]).includes(form.controls.payment_method.value)) {
      form.controls.payment_method.setValue('');
      util.alert(this.text(offered.length ? 'order.method_gone' : 'order.no_methods'), '');
      return undefined;
    }
    const city = await cartCity(this.deps.api, items);
    if (this.left) return undefined;
    if (this.deliveryArea && !deliversIn(this.deliveryArea, city)) {
      util.alert(this.text('map.no_service'), '');
      return undefined;
    }
    if (!(await this.promo.settled(shown)) || this.left) return undefined;
    return this.currentRequest();
  }

  /** The wallet gateway at the address and token the settings hold now. */
  walletCalls(): PayphoneCalls {
    const settings = this.settings();
    return this.deps.payphone.withAccess({ baseUrl: asText(settings.payphone_api_url), token: asText(settings.payphone_token) });
  }

  walletPayment(): Pick<WalletPayment, 'entry' | 'calls' | 'amount' | 'tax'> {
    return { entry: this.orderForm.controls.payphoneNumber.value, calls: this.walletCalls(), amount: this.cPriceWithTax, tax: this.cTaxPrice };
  }

  walletLookupFailed(message: string): void {
    this.payphoneErrorMessage = message;
  }

  /** Fills the wallet owner's names. Only the reply for the number as it stands now counts. */
  async verifyPayphoneUser(phone: string): Promise<void> {
    const isLatest = this.verifyRequest.next();
    const { user, notFound } = await lookUpOwner(this.walletCalls(), phone);
    if (!isLatest() || this.left) return;
    if (notFound !== undefined) this.payphoneErrorMessage = notFound;
    if (user) this.payphoneErrorMessage = '';
    this.payphoneUserData = user;
  }
}
