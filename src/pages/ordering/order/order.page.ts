import { makeAutoObservable } from 'mobx';
import { asText, FormControl, FormGroup, Validators } from '../../../app/form.ts';
import type { CardTokens, PayPal } from '../../../platform/payments.ts';
import type { AlertOptions, AlertResult, Nav } from '../../../platform/ports.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { CartService } from '../../../services/cart.service.ts';
import type { PayphoneCalls, PayphoneConfig } from '../../../services/payphone.service.ts';
import { isOn, type CartItem, type Order, type OrderRequest, type PaymentMethod, type Settings } from '../../../services/records.ts';
import { amountOf, errorTexts, isId, isRecord } from '../../../services/replies.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { orderPrices, totalLines, type AcceptedPromo, type OrderPrices, type TotalLine } from './order-prices.ts';
import { payByCard } from './payments/card.ts';
import { payByPayPal } from './payments/paypal.ts';
import { lookUpOwner, payByWallet, type PayphoneUser } from './payments/wallet.ts';

/** Runs `run` after `ms`; the returned function cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export interface OrderPageDeps {
  api: Pick<ApiService, 'getSettings' | 'getUserData' | 'validateDiscount' | 'createOrder'>;
  cart: Pick<CartService, 'getItems' | 'clear'>;
  util: Pick<UtilService, 'alert' | 'confirm' | 'perform'>;
  /** The order result is a dialog of its own: its one button is "OK", and only a success's OK goes on. */
  dialogs: { alert(options: AlertOptions): Promise<AlertResult> };
  texts: { get(key: string): string };
  /** The cart tab's stack, which the screen sits on. */
  nav: Pick<Nav, 'openModal' | 'pop'>;
  orders: { add(order: Order): unknown };
  /** The wallet gateway, reached at the address and token of the settings read for each use. */
  payphone: { withAccess(access: PayphoneConfig): PayphoneCalls };
  cardTokens: Pick<CardTokens, 'available' | 'createCardToken'>;
  payPal: Pick<PayPal, 'init' | 'prepareToRender' | 'renderSinglePaymentUI'>;
  /** The clock of the PayPhone client transaction ids. */
  now?: () => number;
  schedule?: Schedule;
}

export interface PaymentRow {
  value: PaymentMethod;
  label: string;
  /** Picture at the row's start; rows without one get an icon from the view. */
  icon?: string;
}

/** The detail block under the payment rows, by the chosen method. */
export type DetailBlock =
  | { kind: 'payphone' }
  | { kind: 'instructions'; markup: unknown; whatsapp?: string }
  | undefined;

type OrderControl = 'name' | 'phone' | 'address' | 'promo_code' | 'payment_method' | 'payphoneNumber' | 'comments';

/** The chosen method is no longer offered by the shop (its settings changed while the screen was open). */
export const METHOD_GONE = 'Elija una forma de pago de la lista.';
export const NO_METHODS = 'No hay formas de pago disponibles en este momento.';
/** How long the wallet field rests at ten characters before its owner is looked up. */
export const VERIFY_DELAY = 500;

const defaultSchedule: Schedule = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/**
 * The checkout: the order form, the prices shown, and the submission with its payment flows.
 * Settings are read from the client at every use, so a newly loaded record applies at once.
 */
export class OrderPage {
  readonly orderForm: FormGroup<OrderControl>;
  deliveryPrice = 0;
  cFullPrice = 0;
  cTotalPrice = 0;
  cTaxPrice = 0;
  cPriceWithTax = 0;
  discountPrice: number | undefined = undefined;
  newPrice: number | undefined = undefined;
  currentTax: number | undefined = undefined;
  payphoneErrorMessage = '';
  payphoneUserData: PayphoneUser | undefined = undefined;
  /** A payment flow or an order post is under way; the place-order button waits for it. */
  busy = false;
  /**
   * The request posted to "order". It keeps every field across attempts: a payment made by an
   * earlier attempt travels with each later one, so a paid order is never posted without it.
   */
  readonly orderData: OrderRequest;

  private readonly now: () => number;
  private readonly schedule: Schedule;
  private cancelVerify: (() => void) | undefined;
  private promoRequest = 0;
  private verifyRequest = 0;
  /** The reply of the order placed from this screen: once there is one, nothing is posted again. */
  private placedReply: Record<string, unknown> | undefined;

  constructor(private readonly deps: OrderPageDeps) {
    this.now = deps.now ?? Date.now;
    this.schedule = deps.schedule ?? defaultSchedule;
    const customer = deps.api.getUserData();
    const offered = this.offeredMethods();
    this.orderForm = new FormGroup<OrderControl>({
      name: new FormControl(customer?.name, [Validators.required]),
      phone: new FormControl(customer?.phone, [Validators.required, Validators.minLength(10), Validators.maxLength(10)]),
      address: new FormControl('', [Validators.required]),
      promo_code: new FormControl(''),
      // PayPhone when the shop offers it; otherwise the first row, so a row is always marked.
      payment_method: new FormControl(offered.includes('payphone') ? 'payphone' : (offered[0] ?? '')),
      payphoneNumber: new FormControl(customer?.phone),
      comments: new FormControl('', [Validators.maxLength(580)]),
    });
    // The cart's own list: the lines whose prices this screen shows.
    this.orderData = { products: deps.cart.getItems() };
    makeAutoObservable<
      OrderPage,
      'deps' | 'now' | 'schedule' | 'cancelVerify' | 'promoRequest' | 'verifyRequest' | 'placedReply'
    >(
      this,
      {
        deps: false,
        orderForm: false,
        // A plain record holding the cart's list by reference; it is posted, never shown.
        orderData: false,
        now: false,
        schedule: false,
        cancelVerify: false,
        promoRequest: false,
        verifyRequest: false,
        placedReply: false,
      },
      { autoBind: true },
    );
  }

  private settings(): Settings {
    return this.deps.api.getSettings() ?? {};
  }

  private items(): CartItem[] {
    return this.deps.cart.getItems();
  }

  private text(key: string): string {
    return this.deps.texts.get(key);
  }

  // ---- what the screen shows

  /** The methods the shop offers now, in the order of the rows. */
  offeredMethods(): PaymentMethod[] {
    const settings = this.settings();
    const methods: PaymentMethod[] = [];
    if (isOn(settings.enable_cash)) methods.push('cash_on_delivery');
    if (isOn(settings.enable_transfer)) methods.push('cash');
    if (isOn(settings.enable_payphone)) methods.push('payphone');
    // Card and PayPal only where they can work: a configured card service, a PayPal account.
    if (this.deps.cardTokens.available()) methods.push('stripe');
    if (asText(settings.paypal_client_id).trim() !== '') methods.push('paypal');
    return methods;
  }

  /**
   * The rows of the method group. The wire values keep the backend's pairing: "cash" is the bank
   * transfer, labelled `order.cash_on_delivery`; "cash_on_delivery" is cash, labelled `order.cash`.
   */
  paymentRows(): PaymentRow[] {
    return this.offeredMethods().map((value): PaymentRow => {
      switch (value) {
        case 'cash_on_delivery':
          return { value, label: this.text('order.cash'), icon: 'assets/icon/cash.png' };
        case 'cash':
          return { value, label: this.text('order.cash_on_delivery'), icon: 'assets/icon/bank.png' };
        case 'payphone':
          return { value, label: 'PayPhone (Débito/Crédito)', icon: 'assets/icon/payphone.png' };
        case 'stripe':
          return { value, label: this.text('order.stripe') };
        case 'paypal':
          return { value, label: this.text('order.paypal') };
      }
    });
  }

  /** The block under the rows for the chosen method, when its setting is on. */
  detailBlock(): DetailBlock {
    const settings = this.settings();
    const method = this.orderForm.controls.payment_method.value;
    // A chat link without a number would open nobody's chat.
    const number = asText(settings.whatsapp_number).trim();
    const whatsapp = isOn(settings.enable_whatsapp) && number !== '' ? number : undefined;
    if (method === 'payphone' && isOn(settings.enable_payphone)) return { kind: 'payphone' };
    if (method === 'cash' && isOn(settings.enable_transfer)) {
      return { kind: 'instructions', markup: settings.banking_details, whatsapp };
    }
    if (method === 'cash_on_delivery' && isOn(settings.enable_cash)) {
      return { kind: 'instructions', markup: settings.cash_details, whatsapp };
    }
    return undefined;
  }

  /** The totals block, line by line. */
  get totals(): TotalLine[] {
    return totalLines(this, this.deliveryPrice, this.discountPrice);
  }

  /** The place-order button works while the form is valid and no flow is running. */
  get canPlaceOrder(): boolean {
    return this.orderForm.valid && !this.busy;
  }

  // ---- prices

  /** The accepted promo's prices as last applied on this screen. */
  private promoPrices(): AcceptedPromo | undefined {
    if (this.newPrice === undefined || this.discountPrice === undefined) return undefined;
    return { newPrice: this.newPrice, discountPrice: this.discountPrice };
  }

  private prices(): OrderPrices {
    return orderPrices(this.items(), this.deliveryPrice, this.promoPrices(), isOn(this.settings().tax_included));
  }

  getFullPrice(): number {
    return this.prices().cFullPrice;
  }

  cartPrice(): number {
    return this.getFullPrice();
  }

  cartTax(): number {
    return this.prices().cTaxPrice;
  }

  cartWithTax(): number {
    return this.prices().cPriceWithTax;
  }

  calculatePrices(): void {
    Object.assign(this, this.prices());
  }

  // ---- lifecycle and form events

  willEnter(): void {
    void this.validatePromo(true);
    this.calculatePrices();
  }

  dispose(): void {
    this.cancelVerify?.();
    this.cancelVerify = undefined;
  }

  /** The wallet field: once it rests at ten characters, its owner's names are looked up. */
  onPayphoneNumberInput(value: unknown): void {
    const control = this.orderForm.controls.payphoneNumber;
    control.setValue(value);
    // A look-up still under way is for the number as it was.
    this.verifyRequest++;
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

  /** Opens the map; an accepted position sets the address, the delivery area and its price. */
  async showAddressWindow(): Promise<void> {
    // The address is part of an order being paid for: it does not change under a running flow.
    if (this.busy) return;
    const { nav, util } = this.deps;
    const result = await util.perform(() => nav.openModal('AddressMap'), { loader: false });
    if (!isRecord(result) || typeof result.address !== 'string' || result.address === '') return;
    const area = result.service_area;
    const price = isRecord(area) ? amountOf(area.price) : undefined;
    if (!isRecord(area) || price === undefined || !isId(area.id)) return;
    if (!Number.isFinite(result.lat) || !Number.isFinite(result.lng)) return;
    this.orderForm.controls.address.setValue(result.address);
    this.orderForm.controls.address.markTouched();
    this.orderData.lat = result.lat;
    this.orderData.lng = result.lng;
    this.deliveryPrice = price;
    this.orderData.delivery_area_id = area.id;
    this.calculatePrices();
  }

  /** Checks the entered code with the backend. Only the latest check's reply is applied. */
  async validatePromo(silent = false): Promise<void> {
    const code = this.orderForm.controls.promo_code.value;
    if (!code) return;
    const request = ++this.promoRequest;
    let reply: Record<string, unknown>;
    try {
      reply = await this.deps.api.validateDiscount({ code, products: this.items() });
    } catch {
      return;
    }
    if (request !== this.promoRequest || !isRecord(reply)) return;
    const { util } = this.deps;
    if (isOn(reply.success)) {
      const discounted = amountOf(reply.new_price);
      const withTax = amountOf(reply.new_price_tax);
      // An acceptance without its prices cannot be applied: as if the check had not answered.
      if (discounted === undefined || withTax === undefined) return;
      if (!silent) util.alert(this.text('order.promo_applied'), this.text('order.success'));
      this.discountPrice = discounted;
      this.newPrice = withTax;
      this.cPriceWithTax = withTax + this.deliveryPrice;
      this.currentTax = this.newPrice - this.discountPrice;
      this.cTaxPrice = this.currentTax;
      return;
    }
    // The totals keep an earlier accepted code's values; only the coupon line goes.
    this.discountPrice = undefined;
    if (!silent) {
      const invalid = amountOf(reply.code) === 400;
      util.alert(this.text(invalid ? 'order.promo_invalid' : 'order.promo_not_found'), this.text('order.error_title'));
    }
  }

  // ---- submission

  async placeOrder(): Promise<void> {
    if (this.busy) return;
    const form = this.orderForm;
    if (!form.valid) {
      form.markAllTouched();
      return;
    }
    const { util } = this.deps;
    if (this.placedReply) {
      // Placed already; its result alert was closed without OK. Offer it again, post nothing.
      this.busy = true;
      try {
        await this.showOrderResult(this.placedReply);
      } finally {
        this.busy = false;
      }
      return;
    }
    const items = this.items();
    if (items.length === 0) {
      util.alert(this.text('cart.empty'), '');
      return;
    }
    const offered = this.offeredMethods();
    const method = form.controls.payment_method.value;
    if (!(offered as string[]).includes(method)) {
      form.controls.payment_method.setValue('');
      util.alert(offered.length ? METHOD_GONE : NO_METHODS, '');
      return;
    }

    const value = form.value;
    const customer = this.deps.api.getUserData();
    Object.assign(this.orderData, {
      products: items,
      name: value.name,
      phone: value.phone,
      address: value.address,
      code: value.promo_code,
      payment_method: value.payment_method,
      comments: value.comments,
      city_id: customer?.city_id ?? null,
      customer_id: customer?.id ?? null,
      restaurant_id: items[0].product.restaurant_id,
    });

    this.busy = true;
    try {
      switch (method as PaymentMethod) {
        case 'cash':
        case 'cash_on_delivery':
          await this.realPlaceOrder();
          break;
        case 'stripe':
          await this.payStripe();
          break;
        case 'paypal':
          await this.payPayPal();
          break;
        case 'payphone':
          await this.payPayPhone();
          break;
      }
    } finally {
      this.busy = false;
    }
  }

  /** Posts `orderData` and shows the outcome; a success's OK empties the cart and leaves the screen. */
  async realPlaceOrder(): Promise<void> {
    const { api, util } = this.deps;
    const reply = await util.perform(() => api.createOrder(this.orderData));
    // A failed request, or a reply that is no record at all, has had its "Error general".
    if (!isRecord(reply)) return;
    if (isOn(reply.success)) {
      this.placedReply = reply;
      if (isRecord(reply.order)) {
        try {
          void Promise.resolve(this.deps.orders.add(reply.order as Order)).catch(() => undefined);
        } catch {
          // The history is a convenience; the order is placed all the same.
        }
      }
    }
    await this.showOrderResult(reply);
  }

  private async showOrderResult(reply: Record<string, unknown>): Promise<void> {
    const success = isOn(reply.success);
    // The reasons one per line; the dialog sanitizes the backend's markup before showing it.
    const message = success ? this.text('order.order_placed') : errorTexts(reply.errors).join('<br/>');
    const result = await this.deps.dialogs.alert({
      header: this.text(success ? 'order.success' : 'order.error_title'),
      message,
      buttons: [{ text: 'OK' }],
    });
    if (!success || result.button !== 0) return;
    this.deps.cart.clear();
    await this.deps.nav.pop();
  }

  /** The wallet gateway at the address and token the settings hold now. */
  private walletCalls(): PayphoneCalls {
    const settings = this.settings();
    return this.deps.payphone.withAccess({ baseUrl: asText(settings.payphone_api_url), token: asText(settings.payphone_token) });
  }

  async payPayPhone(): Promise<void> {
    const outcome = await payByWallet(
      { util: this.deps.util, texts: this.deps.texts, now: this.now },
      { entry: this.orderForm.controls.payphoneNumber.value, calls: this.walletCalls(), amount: this.cPriceWithTax, tax: this.cTaxPrice },
    );
    if (outcome.lookupError !== undefined) this.payphoneErrorMessage = outcome.lookupError;
    if (!outcome.sale) return;
    Object.assign(this.orderData, outcome.sale);
    await this.realPlaceOrder();
  }

  async payStripe(): Promise<void> {
    const paid = await payByCard(this.deps);
    if (!paid) return;
    Object.assign(this.orderData, paid);
    await this.realPlaceOrder();
  }

  async payPayPal(): Promise<void> {
    // Neither tax nor discount.
    const paid = await payByPayPal(this.deps, this.settings(), this.cartPrice() + this.deliveryPrice);
    if (!paid) return;
    Object.assign(this.orderData, paid);
    await this.realPlaceOrder();
  }

  /** Fills the wallet owner's names. Only the reply for the number as it stands now counts. */
  async verifyPayphoneUser(phone: string): Promise<void> {
    const request = ++this.verifyRequest;
    const { user, notFound } = await lookUpOwner(this.walletCalls(), phone);
    if (request !== this.verifyRequest) return;
    if (notFound !== undefined) this.payphoneErrorMessage = notFound;
    if (user) this.payphoneErrorMessage = '';
    this.payphoneUserData = user;
  }
}
