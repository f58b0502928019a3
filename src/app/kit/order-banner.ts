// The order on its way, always in sight: a banner at the top of the news and the history tabs
// that opens the order's own screen.
import { html, nothing } from 'lit';
import { clockTime } from '../../services/date-format.ts';
import type { TrackedOrder } from '../../services/tracked-orders.ts';

type Get = (key: string, params?: Record<string, unknown>) => string;

/** "Pedido #N: En preparación · llega 12:40–12:55"; the arrival only where it is known. */
export function bannerText(entry: TrackedOrder, get: Get): string {
  const head = get('tracking.banner', { number: entry.number, status: entry.status ?? get('tracking.status_received') });
  const from = clockTime(entry.etaFrom);
  const to = clockTime(entry.etaTo);
  return from !== undefined && to !== undefined ? `${head} · ${get('tracking.banner_eta', { from, to })}` : head;
}

export function orderBanner(entry: TrackedOrder | undefined, get: Get, open: () => void) {
  if (!entry) return nothing;
  return html`<button type="button" class="app-solid-button app-order-banner" @click=${open}>
    <span class="app-order-banner__dot" aria-hidden="true"></span><span>${bannerText(entry, get)}</span>
  </button>`;
}
