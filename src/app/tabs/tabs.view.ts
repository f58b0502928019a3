import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
// Each picture from its own file: from ionicons/icons, the one module of every icon, the other
// screens' icons would come with the first tab too.
import albums from 'ionicons/dist/svg/albums.svg?raw';
import cafe from 'ionicons/dist/svg/cafe.svg?raw';
import cart from 'ionicons/dist/svg/cart.svg?raw';
import newspaper from 'ionicons/dist/svg/newspaper.svg?raw';
import { defineComponents, prepareComponents } from '../kit/ionic-base.ts';
import type { Dialogs } from '../../platform/ports.ts';
import type { AppNav } from '../navigation/screens.ts';
import type { Texts } from '../../services/texts.ts';
import type { PageContext } from '../kit/context.ts';
import { FIRST_SCREEN_SHOWN } from '../shell/first-screen.ts';
import { yieldToMain } from '../kit/main-thread.ts';
import { PageView, WILL_ENTER } from '../kit/page-view.ts';
import { TabsPage } from './tabs.page.ts';
import './tabs.css';

defineComponents(defineBadge, defineLabel, defineTab, defineTabBar, defineTabButton, defineTabs);

/**
 * An ionicons picture (its SVG file) drawn as inline SVG: it takes the button's colour as ion-icon
 * does, without ion-icon's component and runtime on the first screen. The markup is the package's
 * own, fixed at build time.
 */
function inlineIcon(markup: string) {
  const viewBox = /viewBox="([^"]*)"/.exec(markup)?.[1] ?? '0 0 512 512';
  const inner = markup.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return html`<svg class="tabs-icon" viewBox=${viewBox} aria-hidden="true" focusable="false">${unsafeSVG(inner)}</svg>`;
}

interface TabDef {
  tab: string;
  title: string;
  icon: ReturnType<typeof inlineIcon>;
}

const TABS: TabDef[] = [
  { tab: 'news', title: 'tabs.news', icon: inlineIcon(newspaper) },
  { tab: 'menu', title: 'tabs.menu', icon: inlineIcon(cafe) },
  { tab: 'cart', title: 'tabs.cart', icon: inlineIcon(cart) },
  { tab: 'orders', title: 'tabs.orders_list', icon: inlineIcon(albums) },
];

/** How long the other tabs wait at most for the first tab's list. */
const FIRST_TAB_WAIT_MS = 5000;
/** How long the tab bar waits at most for the first tab's screen. */
const BAR_WAIT_MS = 500;

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/**
 * The tabs in basic usage: one ion-tab with its own ion-nav per tab. Ionic tells every tab's root
 * page "about to be shown" at start and nothing on tab switches; this view makes that right in one
 * place: only the selected tab's top page hears it, at start and on every switch back. A tab whose
 * screen could not be loaded says so, with a retry button, and tries again each time it is chosen.
 */
@customElement('tabs-page')
export class TabsView extends PageView<TabsPage, 'TabsPage'> {
  private texts!: Texts;
  private dialogs!: Dialogs;
  private navFor!: (element: Element | null) => AppNav;
  private navs: AppNav[] = [];
  private selected = TABS[0].tab;
  /** The tab bar, drawn once the first tab's screen is (see openTabs). */
  @state() private barShown = false;

  protected createModel(context: PageContext<'TabsPage'>): TabsPage {
    this.texts = context.services.texts;
    this.dialogs = context.services.dialogs;
    this.navFor = context.navFor;
    return new TabsPage({ api: context.services.api, cart: context.services.cart });
  }

  protected override firstUpdated(): void {
    for (const tab of this.querySelectorAll('ion-tab')) {
      tab.addEventListener(WILL_ENTER, (event) => this.filterWillEnter(tab, event), { capture: true });
    }
    this.addEventListener('ionTabBarLoaded', () => this.focusableTabButtons());
    const tabs = this.querySelector('ion-tabs');
    tabs?.addEventListener('ionTabsWillChange', (event) => void this.tabWillChange((event as CustomEvent<{ tab: string }>).detail.tab));
    // Captured: heard before ion-tabs switches to the tapped tab, so a tap on another tab is told apart.
    tabs?.addEventListener('ionTabButtonClick', (event) => void this.tabTapped((event as CustomEvent<{ tab: string }>).detail.tab), {
      capture: true,
    });
    const navElements = [...this.querySelectorAll<HTMLElement>('ion-tab > ion-nav')];
    this.navs = navElements.map((element) => this.navFor(element));
    void this.openTabs();
  }

  /**
   * The first tab's screen first, in a task of its own, then the tab bar while its list loads:
   * drawn all at once, a slow phone's main thread would be held for long. Once the list is shown,
   * the other tabs' screens (unless chosen before) and the dialogs, one per idle moment: none of
   * them is on screen, so none holds up the first tab's list. The dialogs come along so that a
   * failure can still be told once the connection is gone.
   */
  private async openTabs(): Promise<void> {
    await yieldToMain();
    const first = this.openRoot(0);
    // Unless the first screen's code is slow to come: the bar does not wait for long.
    await Promise.race([first, new Promise((resolve) => setTimeout(resolve, BAR_WAIT_MS))]);
    await prepareComponents(['ion-label', 'ion-badge', 'ion-ripple-effect', 'ion-tab-button', 'ion-tab-bar']);
    this.barShown = true;
    await first;
    await this.firstTabShown();
    this.dispatchEvent(new Event(FIRST_SCREEN_SHOWN, { bubbles: true }));
    const later: Array<() => unknown> = [...this.model.roots.keys()].slice(1).map((index) => () => this.openRoot(index));
    later.push(() => this.dialogs.prepare?.().catch(() => undefined));
    for (const task of later) {
      await new Promise<void>((resolve) => whenIdle(resolve));
      await task();
    }
  }

  /**
   * Ionic draws each tab button as an anchor without href, which the Tab key passes over (the
   * focus goes round the screen and never reaches the bar). A tabindex makes each one a stop;
   * Ionic itself answers Enter and Space on it. The bar reports loaded once its buttons are drawn.
   */
  private focusableTabButtons(): void {
    for (const button of this.querySelectorAll('ion-tab-button')) {
      button.shadowRoot?.querySelector('a')?.setAttribute('tabindex', '0');
    }
  }

  /** Settles once the first tab's screen shows what it loaded, or after a few seconds at most. */
  private async firstTabShown(): Promise<void> {
    const page = (await this.tabNav(TABS[0].tab)?.getActive())?.element as { shown?: Promise<void> } | undefined;
    await Promise.race([page?.shown, new Promise((resolve) => setTimeout(resolve, FIRST_TAB_WAIT_MS))]);
  }

  private openRoot(index: number): Promise<void> {
    return this.model.openRoot(index, this.navs[index]);
  }

  private filterWillEnter(tab: Element, event: Event): void {
    if (tab.getAttribute('tab') !== this.selected) event.stopPropagation();
  }

  private async tabWillChange(tab: string): Promise<void> {
    if (tab === this.selected) return;
    this.selected = tab;
    const index = TABS.findIndex((t) => t.tab === tab);
    // Not opened yet, or its code failed to load: (try to) open it now.
    if (!this.model.isOpen(index)) return void this.openRoot(index);
    const active = await this.tabNav(tab)?.getActive();
    active?.element?.dispatchEvent(new CustomEvent(WILL_ENTER, { bubbles: true }));
  }

  /**
   * A tap on the tab already shown takes its stack back to its first screen, as phone apps do.
   * ion-nav tells that screen it is about to be shown as it pops, so nothing is replayed here.
   */
  private async tabTapped(tab: string): Promise<void> {
    if (tab !== this.selected) return;
    const nav = this.tabNav(tab);
    if (nav && (await nav.canGoBack())) await nav.popToRoot();
  }

  private tabNav(tab: string): HTMLIonNavElement | null {
    return this.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] > ion-nav`);
  }

  /** In place of a screen whose code did not load: what happened, and a way to try again. */
  private retry(index: number) {
    return html`<div class="tabs-retry">
      <p class="tabs-retry__text">${this.texts.get('tabs.open_failed')}</p>
      <button type="button" class="tabs-retry__button" @click=${() => void this.openRoot(index)}>${this.texts.get('buttons.retry')}</button>
    </div>`;
  }

  override render() {
    const badge = this.model.badge;
    return html`
      <ion-tabs>
        ${TABS.map(
          (t, index) => html`<ion-tab tab=${t.tab}>
            <ion-nav .swipeGesture=${false}></ion-nav>
            ${this.model.failed[index] ? this.retry(index) : nothing}
          </ion-tab>`,
        )}
        <!-- A landmark of its own: screen readers list the bar beside each screen's header and content. -->
        <nav slot="bottom" class="tabs-bar" aria-label=${this.texts.get('tabs.label')}>
        ${this.barShown ? html`<ion-tab-bar selected-tab=${TABS[0].tab}>
          ${TABS.map(
            (t) => html`<ion-tab-button tab=${t.tab}>
              ${t.icon}
              <ion-label>${this.texts.get(t.title)}</ion-label>
              ${t.tab === 'cart' && badge ? html`<ion-badge color="primary" aria-label=${this.texts.get('tabs.cart_badge', { count: badge })}>${badge}</ion-badge>` : nothing}
            </ion-tab-button>`,
          )}
        </ion-tab-bar>` : nothing}
        </nav>
      </ion-tabs>
    `;
  }
}
