import type { Device, KeyValueStore, SessionState } from '../../platform/ports.ts';
import type { AppNav } from '../navigation/screens.ts';
import type { ApiService } from '../../services/api.service.ts';
import { Emitter } from '../../services/emitter.ts';
import { equalsOne, type Settings } from '../../services/records.ts';
import type { StartupStages } from './startup.ts';

/** The roots the start-up chooses between, once the settings are in. */
export type StartRoot = 'WelcomePage' | 'TabsPage';
export type RootName = 'LoadingPage' | StartRoot;

/** The shell's values as the views read them (app/shell/shell-ui.ts): observable, so that a view drawn with them follows them. */
export interface ShellView {
  readonly rootPage: RootName;
  readonly loggedIn: boolean;
}

export interface ShellDeps {
  api: ApiService;
  store: KeyValueStore;
  device: Device;
  /** The root navigation stack. */
  nav: AppNav;
  texts: { setDefaultLang(lang: string): unknown };
  stages: StartupStages;
  session: SessionState;
  sleep?: (ms: number) => Promise<void>;
}

const FAILED_STARTS = 'failedStarts';
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30000;

/** Wait before the n-th restart in a row (n from 0): 1 s doubling, at most 30 s. */
export function retryDelay(failedStarts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failedStarts), MAX_RETRY_MS);
}

/** The root chosen after the second settings load; undefined keeps the loading screen. */
export function chooseRoot(deciding: Settings | undefined, loggedIn: boolean): StartRoot | undefined {
  const signup = deciding?.signup_required;
  if (signup === 0 || signup === false) return 'TabsPage';
  if (equalsOne(signup)) return loggedIn ? 'TabsPage' : 'WelcomePage';
  return undefined;
}

/** The page the tabs' first screen, the news feed, shows first. */
const FIRST_NEWS_PAGE = 1;

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The root of the screen tree: runs the start-up and decides the first real root screen. It runs
 * in the entry, before mobx's code is in, so its two values tell their changes to listeners
 * (app/shell/shell-ui.ts makes them observable for the views).
 */
export class AppShell {
  private root: RootName = 'LoadingPage';
  private customer = false;
  private readonly changes = new Emitter<void>();

  constructor(private readonly deps: ShellDeps) {}

  get rootPage(): RootName {
    return this.root;
  }

  private showRoot(root: RootName): void {
    if (root === this.root) return;
    this.root = root;
    this.changes.emit();
  }

  get loggedIn(): boolean {
    return this.customer;
  }

  setLoggedIn(value: boolean): void {
    if (value === this.customer) return;
    this.customer = value;
    this.changes.emit();
  }

  /** Calls `listener` after each change of `rootPage` or `loggedIn`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Settles once a real root (not the loading screen) has been set. */
  rootChosen(): Promise<void> {
    return new Promise((resolve) => {
      if (this.root !== 'LoadingPage') return resolve();
      const stop = this.subscribe(() => {
        if (this.root === 'LoadingPage') return;
        stop();
        resolve();
      });
    });
  }

  /** Runs the start-up sequence once; a failed settings load restarts the app after a pause. */
  async start(): Promise<void> {
    const { api, store, device, texts, stages } = this.deps;
    this.showRoot('LoadingPage');
    this.setLoggedIn(false);
    // Not waited for: the page already shows the loading text, and a missing catalogue shows keys.
    void Promise.resolve(texts.setDefaultLang('es')).catch(() => undefined);

    await device.ready();
    device.styleStatusBarDefault();
    stages.emit('platformReady');
    api.getLoginStatus().subscribe(() => this.setLoggedIn(true));
    api.getSessionEnded().subscribe(() => void this.sessionEnded());
    this.setLoggedIn(equalsOne(api.getSettings()?.signup_required));

    const first = this.loadSettings();
    // "welcomeShown" is written and at once read back, as the app's design has it: the read finds
    // it whenever the store works, so the welcome screen whatever the settings comes only when the
    // store fails. Both go on the store's queue right behind the first load's reads, ahead of the
    // work that comes later, so that the read is in by the time the second reply is.
    store.set('welcomeShown', '1').catch(() => undefined);
    const welcomeRead = store.get('welcomeShown').catch(() => null);
    if (!(await first)) return;
    this.setLoggedIn(api.isLoggedIn());
    // The second settings load needs nothing of the store's steps below, so it goes out first.
    // Once the first reply points to the tabs, their first screen's news go out beside it, for
    // the feed to take, and the tabs are built while both are on the way: hidden under the loading
    // screen until the second reply agrees (the root view shows only a root the shell has set).
    const deciding = api.getSettings();
    const tabsLikely = chooseRoot(deciding, api.isLoggedIn()) === 'TabsPage';
    if (tabsLikely) api.prefetchNews(FIRST_NEWS_PAGE, api.getUserData().city_id);
    const second = this.loadSettings();
    const prepared = tabsLikely ? this.prepareRoot('TabsPage') : undefined;
    // The store stage (the cart's restore) waits behind the first load's writes; the root does not.
    const storeReady = store.ready().then(() => stages.emit('storeReady'));
    // Awaited at the end; a start that stops earlier restarts the app anyway.
    storeReady.catch(() => undefined);
    api.getLoginStatus().subscribe(() => this.setLoggedIn(true));
    const welcomeShown = await welcomeRead;
    if (welcomeShown) this.setLoggedIn(equalsOne(deciding?.signup_required));
    // A failed load restarts the app, and the prepared tabs go with the page.
    if (!(await second)) return;
    this.setLoggedIn(api.isLoggedIn());
    const root = welcomeShown ? chooseRoot(deciding, this.loggedIn) : 'WelcomePage';

    // The news asked for ahead are the tabs' alone: no other root takes them. Another root replaces
    // the prepared tabs on the stack; with none, they stay hidden under the loading screen.
    if (root !== 'TabsPage') api.dropNews();
    if (root) {
      try {
        if (root === 'TabsPage' && prepared && (await prepared)) this.showRoot(root);
        else await this.setRoot(root);
      } catch {
        // The first screen's code did not arrive (the connection dropped while it loaded): the
        // loading screen would stay for good, so start again as after a failed settings load.
        await this.restartLater();
        return;
      }
    }
    await storeReady;
    this.deps.session.set(FAILED_STARTS, '0');
    device.hideSplash();
  }

  /**
   * The backend refused the stored token (the client has dropped the login): the customer starts
   * again from the welcome screen's flows. `loggedIn` stays, as after a logout.
   */
  private async sessionEnded(): Promise<void> {
    try {
      await this.setRoot('WelcomePage');
    } catch {
      // Without the welcome screen the customer stays where they are, logged out.
    }
  }

  /** Builds a root on the stack while the shell still shows the loading screen; false if it failed. */
  private prepareRoot(root: StartRoot): Promise<boolean> {
    return this.deps.nav.setRoot(root).then(
      () => true,
      () => false,
    );
  }

  private async setRoot(root: StartRoot): Promise<void> {
    await this.deps.nav.setRoot(root);
    this.showRoot(root);
  }

  /** One settings load; on failure waits (growing with each failed start) and restarts. */
  private async loadSettings(): Promise<boolean> {
    try {
      await this.deps.api.init();
      return true;
    } catch {
      await this.restartLater();
      return false;
    }
  }

  /** Restarts the app after a pause that grows with each failed start in a row. */
  private async restartLater(): Promise<void> {
    this.deps.api.dropNews();
    const failed = Number(this.deps.session.get(FAILED_STARTS)) || 0;
    this.deps.session.set(FAILED_STARTS, String(failed + 1));
    await (this.deps.sleep ?? sleepFor)(retryDelay(failed));
    this.deps.device.restart();
  }
}
