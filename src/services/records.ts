// Records exchanged with the shop backend. The app reads only the fields named here; any other
// field a record carries travels along unchanged where a record is kept or sent whole.

/** Whole-number identifier; the backend may also send it as text ("3"). Compare with `sameId`. */
export type Id = number | string;

/** Settings flag: 0 / 1, or a JSON boolean. */
export type Flag = number | boolean;

export interface Settings {
  signup_required?: Flag;
  multiple_restaurants?: Flag;
  multiple_cities?: Flag;
  enable_cash?: Flag;
  enable_transfer?: Flag;
  enable_payphone?: Flag;
  enable_whatsapp?: Flag;
  /** Card and PayPal rows: offered only where the shop's backend accepts those orders. */
  enable_stripe?: Flag;
  enable_paypal?: Flag;
  whatsapp_number?: string;
  cash_details?: string;
  banking_details?: string;
  tax_included?: Flag;
  currency_format?: string;
  date_format_app?: string;
  time_format_app?: string;
  paypal_client_id?: string;
  paypal_production?: Flag;
  paypal_currency?: string;
  payphone_api_url?: string;
  payphone_token?: string;
  pushwoosh_id?: string;
  /** The order's own screen with its live status, where the shop's backend tracks orders. */
  order_tracking?: Flag;
  [key: string]: unknown;
}

export interface Category {
  id: Id;
  name: string;
  image_url?: string;
  parent_id?: Id | null;
  has_children?: number;
  /** Not every backend names the restaurant; where it does, a restaurant's screen filters by it. */
  restaurant_id?: Id | null;
  [key: string]: unknown;
}

export interface Restaurant {
  id: Id;
  name: string;
  image_url?: string;
  city_id?: Id | null;
  /** Minutes the kitchen takes, for the expected arrival. */
  prep_minutes?: number;
  [key: string]: unknown;
}

export interface Product {
  id: Id;
  name: string;
  description?: string;
  price: number;
  price_old?: number | null;
  images?: string[];
  restaurant_id?: Id;
  tax_value?: number;
  /** Client-side in-cart mark set by the products screen. */
  added?: boolean;
  [key: string]: unknown;
}

export interface City {
  id: Id;
  name: string;
  [key: string]: unknown;
}

export interface DeliveryArea {
  id: Id;
  price: number;
  /** JSON text of the polygon: [{ lat, lng }, ...] in degrees. */
  coords: string;
  city_id?: Id | null;
  /** Minutes on the road within the area, for the expected arrival. */
  delivery_minutes?: number;
  [key: string]: unknown;
}

export interface Customer {
  id: Id | null;
  name?: string;
  phone?: string;
  email?: string;
  city_id: Id | null;
  [key: string]: unknown;
}

export interface Named {
  name: string;
  [key: string]: unknown;
}

export interface OrderedProduct {
  /** JSON text of the Product as it was ordered. */
  product_data: string;
  count: number;
  [key: string]: unknown;
}

export interface Order {
  id: Id;
  name?: string;
  phone?: string;
  address?: string;
  created_at?: string;
  orderStatus?: Named;
  order_status?: Named;
  restaurant?: Named;
  ordered_products?: OrderedProduct[];
  total?: number;
  tax?: number;
  total_with_tax?: number;
  delivery_price?: number;
  promo_discount?: number;
  status_history?: Array<{ code?: string; name?: string; at?: string }>;
  eta_from?: string;
  eta_to?: string;
  [key: string]: unknown;
}

export interface NewsItem {
  id?: Id;
  title: string;
  announce?: string;
  full_text?: string;
  image_url?: string | null;
  created_at?: string;
  [key: string]: unknown;
}

export interface SettingsReply {
  settings: Settings;
  categories?: Category[];
  delivery_areas?: DeliveryArea[];
  cities?: City[];
  [key: string]: unknown;
}

/** A refusal's reasons: a text, a list of texts, or another shape the backend chose. */
export type Errors = string | string[] | Record<string, unknown> | unknown;

export interface AuthReply {
  token?: string;
  customer?: Customer;
  success?: boolean;
  errors?: Errors;
  [key: string]: unknown;
}

export interface ProfileReply {
  /** true or 1 on success. */
  success?: boolean | number;
  customer?: Customer;
  errors?: Errors;
  [key: string]: unknown;
}

export interface ResetReply {
  error?: string;
  success?: string;
  [key: string]: unknown;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface SignupRequest {
  name: string;
  phone: string;
  email: string;
  password: string;
  city_id?: string;
}

export interface ProfileRequest {
  email: string;
  name: string;
  phone: string;
  password: string;
  password_confirmation: string;
  city_id?: string;
}

/** One cart line; also the wire shape of order and promo-check lines. */
export interface CartItem {
  product: Product;
  count: number;
}

export interface PromoCheck {
  code: string;
  products: CartItem[];
}

export interface PromoReply {
  success?: boolean;
  new_price?: number;
  new_price_tax?: number;
  code?: number;
  [key: string]: unknown;
}

/** The wire values are crossed, as the backend has them: "cash" is the bank transfer, "cash_on_delivery" is cash. */
export type PaymentMethod = 'cash_on_delivery' | 'cash' | 'payphone' | 'stripe' | 'paypal';

export interface OrderRequest {
  products: CartItem[];
  lat?: number;
  lng?: number;
  delivery_area_id?: Id;
  name?: string;
  phone?: string;
  address?: string;
  code?: string;
  payment_method?: string;
  comments?: string;
  city_id?: Id | null;
  customer_id?: Id | null;
  restaurant_id?: Id;
  paypal_id?: string;
  stripe_token?: string;
  payphone_client_transaction_id?: string;
  payphone_transaction_id?: Id;
}

/** The record the address map closes with when a delivery area contains the chosen point. */
export interface AddressMapResult {
  address: string;
  lat: number;
  lng: number;
  service_area: DeliveryArea;
}

/** Card data as typed on the card entry screen, passed on unchanged; the card-token port's input. */
export type { CardData } from '../platform/payments.ts';

export interface OrderReply {
  success?: boolean;
  order?: Order;
  errors?: string[];
  [key: string]: unknown;
}

/** A flag counts as on when it is 1 or true. */
export function isOn(flag: unknown): boolean {
  return flag === 1 || flag === true;
}

/** Flags tested for equality with 1: the same values as `isOn` for 0, 1, false and true. */
export const equalsOne = isOn;
