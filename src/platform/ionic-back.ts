// The system back's view of Ionic: the alerts, modals, side menu and navigation stacks on screen,
// read from the document, and closed the way their own controls close them.
import type { BackLayers, LayerCounts } from './back.ts';
import { layerOpenings, type OpeningWatcher } from './open-guard.ts';

/**
 * Events after which a layer may have opened or closed. Some of Ionic's (the navigation and tab
 * changes) do not bubble, so the document hears them all in the capture phase.
 */
const LAYER_EVENTS = ['didPresent', 'didDismiss', 'ionDidOpen', 'ionDidClose', 'ionNavDidChange', 'ionTabsDidChange'];

/** What opens the side menu on a tap. */
const MENU_BUTTONS = 'ion-menu-button, ion-menu-toggle';

/** The class Ionic gives the side menu from the start of its opening to the end of its closing. */
const MENU_SHOWN = 'show-menu';

/** Longer than a menu button's tap takes to start the menu's animation. */
const MENU_START_MS = 500;

function presented<T extends HTMLElement & { presented?: boolean }>(selector: string): T[] {
  return [...document.querySelectorAll<T>(selector)].filter((overlay) => overlay.presented !== false);
}

/** The top one of a kind: overlays are stacked in document order. */
function top<T extends HTMLElement>(overlays: T[]): T | undefined {
  return overlays[overlays.length - 1];
}

export class IonicLayers implements BackLayers {
  /** `root` holds the root navigation stack (`#root-nav`). */
  constructor(private readonly root: Element) {}

  async counts(): Promise<LayerCounts> {
    const menu = document.querySelector('ion-menu');
    const shown = await this.shownStack();
    return {
      alerts: presented('ion-alert').length,
      modals: presented('ion-modal').length,
      menuOpen: menu ? await menu.isOpen() : false,
      stackDepth: shown.nav ? await shown.nav.getLength() : 0,
      tab: shown.tab,
    };
  }

  async closeAlert(): Promise<void> {
    // The cancel role runs the cancel button's handler, as a tap on that button would.
    await top(presented<HTMLIonAlertElement>('ion-alert'))?.dismiss(undefined, 'cancel');
  }

  async closeModal(): Promise<void> {
    await top(presented<HTMLIonModalElement>('ion-modal'))?.dismiss();
  }

  async closeMenu(): Promise<void> {
    await document.querySelector('ion-menu')?.close();
  }

  async pop(): Promise<void> {
    await (await this.shownStack()).nav?.pop();
  }

  async selectFirstTab(): Promise<void> {
    const tabs = await this.tabs();
    const first = tabs?.querySelector(':scope > ion-tab')?.getAttribute('tab');
    if (tabs && first) await tabs.select(first);
  }

  subscribe(listener: () => void): () => void {
    for (const name of LAYER_EVENTS) document.addEventListener(name, listener, true);
    return () => {
      for (const name of LAYER_EVENTS) document.removeEventListener(name, listener, true);
    };
  }

  /**
   * The screens, modals and alerts the app's navigation and dialogs open, and the menu. Ionic
   * counts the menu as open only once its animation is over, and ignores a close until then, so
   * its opening runs to its did-open (or did-close, when a swipe is let go). It starts with a tap
   * on a menu button, since Ionic's will-open comes a frame or so after it, or with the will-open
   * of a swipe.
   */
  watchOpenings(watcher: OpeningWatcher): () => void {
    let menuOpening = false;
    let unstarted: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      if (menuOpening) return false;
      menuOpening = true;
      watcher.started();
      return true;
    };
    const end = (shown: boolean) => {
      clearTimeout(unstarted);
      if (!menuOpening) return;
      menuOpening = false;
      watcher.ended(shown);
    };
    const tapped = (event: Event) => {
      const menu = document.querySelector('ion-menu');
      const onButton = event.composedPath().some((target) => target instanceof Element && target.matches(MENU_BUTTONS));
      if (!onButton || !menu || menu.disabled || menu.classList.contains(MENU_SHOWN)) return;
      // A tap that opens nothing after all is not waited for.
      if (begin()) unstarted = setTimeout(() => end(false), MENU_START_MS);
    };
    const willOpen = () => {
      clearTimeout(unstarted);
      begin();
    };
    const over = (event: Event) => end(event.type === 'ionDidOpen');
    const listeners: Array<[string, (event: Event) => void]> = [
      ['click', tapped],
      ['ionWillOpen', willOpen],
      ['ionDidOpen', over],
      ['ionDidClose', over],
    ];
    for (const [name, listener] of listeners) document.addEventListener(name, listener, true);
    const stop = layerOpenings.watch(watcher);
    return () => {
      stop();
      clearTimeout(unstarted);
      for (const [name, listener] of listeners) document.removeEventListener(name, listener, true);
    };
  }

  /** The tabs, when they are the only screen of the root stack. */
  private async tabs(): Promise<HTMLIonTabsElement | undefined> {
    const rootNav = this.root.querySelector<HTMLIonNavElement>('#root-nav');
    if (!rootNav || (await rootNav.getLength()) !== 1) return undefined;
    const active = await rootNav.getActive();
    return active?.element?.querySelector('ion-tabs') ?? undefined;
  }

  /** The stack a back pops: the root stack while a screen is pushed over its root, else the selected tab's. */
  private async shownStack(): Promise<{ nav?: HTMLIonNavElement; tab?: number }> {
    const rootNav = this.root.querySelector<HTMLIonNavElement>('#root-nav') ?? undefined;
    const tabs = await this.tabs();
    if (!tabs) return { nav: rootNav };
    const selected = await tabs.getSelected();
    const all = [...tabs.querySelectorAll(':scope > ion-tab')];
    const index = all.findIndex((tab) => tab.getAttribute('tab') === selected);
    if (index < 0) return { nav: rootNav };
    return { nav: all[index].querySelector('ion-nav') ?? undefined, tab: index };
  }
}
