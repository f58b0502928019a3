// What the service worker does with an order's push message and with a tap on its notification.
// Written against the few parts of the worker's globals they use, so that the tests drive them
// with small fakes.
import { shell } from '../../public/assets/i18n/es.json';
import { openOrderMessage, orderAddress, orderId } from './order-link.ts';

/** An open window of the app, as `clients.matchAll` gives it. */
export interface AppWindow {
  readonly url: string;
  readonly visibilityState: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface NoticeOptions {
  body: string;
  tag: string;
  data: { id: number };
  lang: string;
  icon: string;
  /** A newer status of the same order alerts again instead of replacing the old one quietly. */
  renotify: boolean;
}

/** The worker's globals these handlers use. */
export interface WorkerGlobals {
  registration: {
    readonly scope: string;
    showNotification(title: string, options: NoticeOptions): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/** An order's new status, as the shop's push message tells it. */
export interface OrderNotice {
  id: number;
  /** The number the customer quotes. */
  number: string;
  /** The status's name, the notification's text. */
  name: string;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The push message's JSON; undefined for anything else, which then shows nothing. */
export function readNotice(data: { text(): string } | null | undefined): OrderNotice | undefined {
  let parsed: unknown;
  try {
    parsed = data ? JSON.parse(data.text()) : undefined;
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const message = parsed as Record<string, unknown>;
  const id = typeof message.id === 'number' ? orderId(message.id) : undefined;
  if (id === undefined || !nonEmpty(message.name)) return undefined;
  // The app falls back to the id where a record has no number; so does the notification.
  const number = nonEmpty(message.number) ? message.number : String(id);
  return { id, number, name: message.name };
}

/**
 * The notification's title, from the Spanish catalogue built into the worker: the worker cannot
 * read the language the customer chose in the app, and the shop's status names are Spanish too.
 */
export function noticeTitle(number: string): string {
  return shell.order_notice.replace('{{number}}', number);
}

/** The app's windows, the focused one first, then the visible ones; none when they cannot be listed. */
async function appWindows(worker: WorkerGlobals): Promise<AppWindow[]> {
  try {
    const all = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const rank = (w: AppWindow) => (w.focused ? 0 : w.visibilityState === 'visible' ? 1 : 2);
    return all.filter((w) => w.url.startsWith(worker.registration.scope)).sort((a, b) => rank(a) - rank(b));
  } catch {
    return [];
  }
}

/**
 * Shows an order's new status, unless a window of the app is in sight: its screens already show
 * the change. A newer notice of the same order takes the older one's place (one tag per order).
 * It never throws: a message that is not the shop's, or a notification refused, shows nothing.
 */
export async function showOrderNotice(worker: WorkerGlobals, data: { text(): string } | null | undefined): Promise<void> {
  const notice = readNotice(data);
  if (!notice) return;
  const windows = await appWindows(worker);
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  const { scope } = worker.registration;
  await worker.registration
    .showNotification(noticeTitle(notice.number), {
      body: notice.name,
      tag: `order-${notice.id}`,
      data: { id: notice.id },
      lang: 'es',
      icon: new URL('icons/icon-192.png', scope).href,
      renotify: true,
    })
    .catch(() => undefined);
}

/** The parts of a tapped notification the handler reads. */
export interface TappedNotice {
  readonly data: unknown;
  close(): void;
}

/**
 * A tap on an order's notification: an open window of the app is brought forward and asked to show
 * the order; without one, the app opens at the order's address. A notice without a readable order
 * still leads to the app.
 */
export async function openTappedOrder(worker: WorkerGlobals, notification: TappedNotice): Promise<void> {
  notification.close();
  const data = notification.data;
  const id = typeof data === 'object' && data !== null ? orderId((data as Record<string, unknown>).id) : undefined;
  const [open] = await appWindows(worker);
  const { scope } = worker.registration;
  try {
    if (open) {
      if (id !== undefined) open.postMessage(openOrderMessage(id));
      await open.focus();
    } else {
      await worker.clients.openWindow(id === undefined ? scope : orderAddress(scope, id));
    }
  } catch {
    // The browser may refuse to bring a window forward; the order was still asked for.
  }
}
