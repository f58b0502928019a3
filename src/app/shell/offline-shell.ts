/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed shell: the service worker that keeps the app's code on the device (see
// src/worker/sw.ts for what it does), and the notice of a new version. Loaded late, once the first
// real screen is drawn, so that none of it weighs on the start.
import { registerSW } from 'virtual:pwa-register';
import type { Device } from '../../platform/ports.ts';
import type { Texts } from '../../services/texts.ts';
import './update-notice.ts';
import { UpdateOffer } from './update-offer.ts';

/** While this screen is open an order is under way; its payment and map dialogs open over it. */
const ORDER_SCREEN = 'order-page';

/** Registers the service worker when the browser has a moment, and shows new versions' notice. */
export async function installShell(device: Device, texts: Pick<Texts, 'get'>): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await idle();
  const offer = new UpdateOffer();
  const notice = document.createElement('update-notice');
  notice.offer = offer;
  notice.texts = texts;
  document.body.append(notice);
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (offer.waiting) return;
      watchOrderScreen(offer);
      offer.offer(async () => {
        await restartOnceActive(device);
        await takeOver();
      });
    },
    // The new version controls the page now: start again on its code.
    onNeedReload: () => device.restart(),
    // Without a worker the app still runs; it just needs the network to start.
    onRegisterError: () => undefined,
  });
}

function watchOrderScreen(offer: UpdateOffer): void {
  const check = () => offer.setOrderOpen(document.querySelector(ORDER_SCREEN) !== null);
  check();
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
}

/**
 * A page that no worker controls yet (the first visit) hears no change of control when the new
 * version takes over: it starts again by itself once that version is active.
 */
async function restartOnceActive(device: Device): Promise<void> {
  if (navigator.serviceWorker.controller) return;
  const next = (await navigator.serviceWorker.getRegistration())?.waiting;
  next?.addEventListener('statechange', () => {
    if (next.state === 'activated') device.restart();
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 1000);
  });
}
