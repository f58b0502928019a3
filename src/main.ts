// Composition root: builds the adapters and services, registers the root element, starts the shell.
// The entry holds only the start-up, with no mobx or Lit: the root element, the texts and what
// they draw with come in a chunk of their own (app/shell/shell-ui.ts), and Ionic, the screens'
// services and the first tab in the start chunk (see vite.config.ts). The page preloads both once
// its first frame is up, and they run while the second settings request is on its way.
// First: it opens the store as the entry starts to run.
import { screensCode, store, wantScreensCode } from './app/shell/early-start.ts';
import { AppShell } from './app/shell/app-shell.ts';
import type { ShellUi } from './app/shell/shell-ui.ts';
import { firstScreenShown } from './app/shell/first-screen.ts';
import { OrderLinks } from './app/shell/order-links.ts';
import { afterFirstPaint, yieldToMain } from './app/kit/main-thread.ts';
import { StartupHttp } from './app/shell/startup-http.ts';
import { StartupStages } from './app/shell/startup.ts';
import { readConfig } from './config.ts';
import { BrowserDevice } from './platform/device.ts';
import { FetchHttp } from './platform/http.ts';
import { HostedMonitoring } from './platform/monitoring.ts';
import { BrowserNetwork } from './platform/network.ts';
import type { AppNav, ModalName, ModalResults, ScreenName, ScreenParams } from './app/navigation/screens.ts';
import { BrowserSession } from './platform/session.ts';
import { ApiService } from './services/api.service.ts';

const config = readConfig(window.location.href);
new HostedMonitoring(config.monitoringUrl).start(config.monitoringAppId, config.version);

// The root element, an event target from the start; its code comes with the shell's views.
const rootElement = document.querySelector('app-root') as HTMLElement;
const http = new StartupHttp(new FetchHttp(), `${config.apiRootUrl}settings`);
const device = new BrowserDevice();
const network = new BrowserNetwork();
const api = new ApiService({ http, store, device }, config.apiRootUrl, { orderKeys: config.orderIdempotencyHeader });
const stages = new StartupStages();
// The root element's code, the texts and what they draw with: their bytes come with the page,
// and they run once the second settings request is out, so that they do not hold up the store
// reads before it, or once a start that stops has failed its load (the offline notice is theirs).
const shellUi: Promise<ShellUi> = http.allSentOrFailed.then(() => import('./app/shell/shell-ui.ts')).then(({ startShellUi }) => startShellUi({ http, shell, network, rootNav }));
// Code that failed to load fails the root stack's calls, and the start-up restarts the app.
shellUi.catch(() => undefined);

// Ionic, the screens' services and the first tab's screens run in parallel with the settings
// requests (see app/shell/early-start.ts and the end of this file). Ionic starts in short tasks.
const screensReady = Promise.all([screensCode, shellUi]).then(async ([[ionic, screenServices, { IonNav }, registry], { root, texts, shellView }]) => {
  await ionic.startIonic();
  root.services = screenServices.createScreenServices({ api, texts, store, device, stages, shell: shellView, http, config, network });
  const labelOf = (name: string) => {
    const key = registry.screens[name as ModalName].labelKey;
    return key ? texts.get(key) : undefined;
  };
  // A screen whose code has just been evaluated is built in a task of its own.
  const resolveScreen = async (name: string) => {
    const tag = await registry.resolveScreen(name as ScreenName);
    await yieldToMain();
    return tag;
  };
  const navOn = (element: Element): AppNav => new IonNav<ScreenParams, ModalResults>(element as HTMLIonNavElement, resolveScreen, labelOf);
  const tabNavs = new WeakMap<Element, AppNav>();
  root.navForElement = (element) => {
    const known = tabNavs.get(element);
    if (known) return known;
    const nav = navOn(element);
    tabNavs.set(element, nav);
    return nav;
  };
  return { navOn, root };
});

/** The root stack: usable at once, carried out once the screens' code is in. */
function rootNavigation(): AppNav {
  const nav = screensReady.then(async ({ navOn, root }) => {
    await root.updateComplete;
    const element = root.rootNavElement;
    if (!element) throw new Error('Root navigation stack missing');
    return navOn(element);
  });
  // Code that failed to load fails each call made on the stack; until then it is no error.
  nav.catch(() => undefined);
  return {
    push: async (page, ...params) => (await nav).push(page, ...params),
    pop: async () => (await nav).pop(),
    setRoot: async (page, ...params) => (await nav).setRoot(page, ...params),
    openModal: async (page) => (await nav).openModal(page),
  };
}

const rootNav = rootNavigation();
// The text catalogue is preloaded with the page, so its load can wait for its code.
const shell = new AppShell({
  api,
  store,
  device,
  nav: rootNav,
  texts: { setDefaultLang: (lang) => shellUi.then(({ texts }) => texts.setDefaultLang(lang)) },
  stages,
  session: new BrowserSession(),
});

// Listening from the start: a notification's tap may ask this window for an order at any time.
const orderLinks = new OrderLinks({ location: window.location, history: window.history, worker: navigator.serviceWorker });

void shell.start();
// The loading text comes with the page itself, so the screens' code need not wait for the text
// catalogue: it runs once that text is painted, so that it never holds that paint up, and once the
// start-up has sent its second settings request, so that evaluating it does not slow the store
// reads before that (on a cold start it is on its way from the entry's first line on).
void afterFirstPaint()
  .then(() => http.allSent)
  .then(wantScreensCode);
// The offline shell installs once the first real screen is up, and on the tabs once the first tab
// shows its list (its download would share the connection with that list), from a chunk of its own.
const tabsShown = firstScreenShown(rootElement, 15_000);
const firstRoot = shell.rootChosen();
// The order a notification's address or message asks for opens over the first screen.
void firstRoot
  .then(() => Promise.all([import('./app/shell/order-opening.ts'), shellUi]))
  .then(([{ openLinkedOrder }, { root }]) => {
    const { api, tracked, util } = root.services;
    orderLinks.start((id) => openLinkedOrder({ api, tracked, util, nav: rootNav }, id));
  })
  .catch(() => undefined);
const firstScreen = firstRoot.then(() => (shell.rootPage === 'TabsPage' ? tabsShown : undefined));
// The system back walks the app's own layers before it leaves the app; until the first screen
// is up there are none, so its code does not share the start with that screen.
void Promise.all([screensReady, firstScreen])
  .then(([{ root }]) => Promise.all([import('./platform/back.ts'), import('./platform/ionic-back.ts'), root]))
  .then(([{ SystemBack, browserHistory }, { IonicLayers }, root]) => new SystemBack(browserHistory, new IonicLayers(root)).start())
  .catch(() => undefined);
void firstScreen
  .then(() => Promise.all([import('./app/shell/offline-shell.ts'), shellUi]))
  .then(([{ installShell }, { texts }]) => installShell(device, texts))
  .catch(() => undefined);
