// The screens opened by name and what each one is opened with. The registry builds exactly these
// names, and `AppNav` takes its names and parameters from here, so a wrong name or a missing
// parameter is a type error rather than a blank screen.
import type { Nav, NavArgs } from '../../platform/ports.ts';
import type { OrderRef } from '../../services/order-tracking.service.ts';
import type { AddressMapResult, CardData, Category, Id, NewsItem, Order } from '../../services/records.ts';

/** Screen name to its navigation parameters; `undefined` for a screen opened without any. */
export interface ScreenParams {
  CategoriesPage: { id?: Id; root?: Category; restaurant_id?: Id } | undefined;
  ProductsPage: { category: Category };
  RestaurantsPage: undefined;
  NewsFeedPage: undefined;
  NewsDetailPage: { item: NewsItem };
  CartPage: undefined;
  OrderPage: undefined;
  AddressMap: undefined;
  CreditCardInput: undefined;
  OrdersHistoryPage: undefined;
  OrderViewPage: { order: Order };
  /** A placed order's live screen; `order` is the record known when it is opened, if any. */
  OrderTrackingPage: { ref: OrderRef; order?: Order };
  /** Pushed over the signup screen, whose way to this one then is back. */
  LoginPage: { overSignup?: boolean } | undefined;
  /** Pushed over the login screen, whose way to this one then is back. */
  SignupPage: { overLogin?: boolean } | undefined;
  ProfilePage: undefined;
  TabsPage: undefined;
  WelcomePage: undefined;
}

export type ScreenName = keyof ScreenParams;

/** Modal screens and the record each closes with. */
export interface ModalResults {
  AddressMap: AddressMapResult;
  CreditCardInput: CardData;
}

export type ModalName = keyof ModalResults;

/** The parameter list of a screen: none, optional or required, as its entry says. */
export type ScreenArgs<N extends ScreenName> = NavArgs<ScreenParams, N>;

/** A navigation stack of this app: its screens and modals as the registry names them. */
export type AppNav = Nav<ScreenParams, ModalResults>;
