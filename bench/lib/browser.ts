// The browser every benchmark drives, and the phone it plays.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';
import type { Cdp } from './tasks.ts';

const found = findChromium();
if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
export const chromiumPath: string = found;

/** Chromium's switches for every run: no GPU, no QUIC, none of its own background traffic. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export const launch = () => chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });

/** The phone's screen and language, for every context the benchmarks open. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' };

/** Slows the page down to the phone the figures are quoted for. */
export async function phoneProfile(page: Page) {
  await phoneConditions(await page.context().newCDPSession(page));
}

/** The same slowdown through a session of the page's that is already open. */
export async function phoneConditions(cdp: Cdp) {
  // Only for the conditions below: a session with the network domain on also keeps, and decodes
  // on the page's main thread, a copy of each reply for DevTools, which no phone does.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  // Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** PHONE's screen and language through a session of the page's, for a page Playwright does not drive. */
export async function phoneScreen(cdp: Cdp) {
  const { width, height } = PHONE.viewport;
  // As Playwright sets up a context with PHONE (its scale factor left at 1).
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    screenWidth: width,
    screenHeight: height,
    deviceScaleFactor: 1,
    mobile: PHONE.isMobile,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch });
  await cdp.send('Emulation.setLocaleOverride', { locale: PHONE.locale });
}
