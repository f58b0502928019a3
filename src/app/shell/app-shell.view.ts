import { MobxLitElement } from '@adobe/lit-mobx';
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Network } from '../../platform/ports.ts';
import type { AppNav } from '../navigation/screens.ts';
import type { Texts } from '../../services/texts.ts';
import type { ShellView } from './app-shell.ts';
import type { AppServices, ContextHost } from '../kit/context.ts';
import type { LoadingView } from './loading.view.ts';
import './loading.view.ts';
import './offline-notice.ts';

/**
 * The app's root element: the loading screen until the shell has chosen a root, and the root
 * navigation stack. Pages find the services here.
 */
@customElement('app-root')
export class AppRootView extends MobxLitElement implements ContextHost {
  /** Set once the screens' code can run; pages are created only after that. */
  services!: AppServices;
  /** What the loading screen needs, set as this element's code arrives. */
  @property({ attribute: false }) shell?: ShellView;
  @property({ attribute: false }) texts?: Texts;
  rootNav!: AppNav;
  /** The connection the offline notice follows. */
  @property({ attribute: false }) network?: Network;
  /** Gives the AppNav of a tab's ion-nav (set up by main.ts). */
  navForElement?: (element: Element) => AppNav;
  /** The side menu's code is asked for once, when the first real root is shown. */
  private menuRequested = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  navFor(navElement: Element | null): AppNav {
    if (!navElement || navElement.id === 'root-nav' || !this.navForElement) return this.rootNav;
    return this.navForElement(navElement);
  }

  get rootNavElement(): HTMLElement | null {
    return this.querySelector('#root-nav');
  }

  /** A real root is set only once the screens' code and services are in. */
  private get screensShown(): boolean {
    return !!this.shell && this.shell.rootPage !== 'LoadingPage';
  }

  /**
   * The side menu, where a customer can be logged in. A guest on the tabs never sees it, so its
   * code and its drawing are spared them; a login from the welcome screen finds it in place.
   */
  private get menuShown(): boolean {
    return this.screensShown && (this.shell!.loggedIn || this.shell!.rootPage !== 'TabsPage');
  }

  protected override updated(): void {
    // The loading screen is the page's own element (index.html), kept as painted until a real
    // root replaces it.
    const loading = this.querySelector<LoadingView>(':scope > loading-page');
    if (loading && this.screensShown) loading.remove();
    else if (loading) loading.texts = this.texts;
    // The menu stays out of the start-up chunk: its element upgrades when its code arrives.
    if (this.menuShown && !this.menuRequested) {
      this.menuRequested = true;
      // A chunk that failed to load is asked for again at the next render, or once the
      // connection is back.
      import('../menu/menu.view.ts').catch(() => {
        this.menuRequested = false;
        const stop = this.network?.subscribe((online) => {
          if (!online) return;
          stop?.();
          this.requestUpdate();
        });
      });
    }
  }

  override render() {
    // Until the shell sets a root, what the stack holds (the tabs, built while the settings that
    // confirm them are on the way) stays hidden under the loading screen: not drawn, not
    // focusable, not announced.
    const hidden = !this.screensShown;
    return html`
      <ion-app>
        ${this.menuShown ? html`<side-menu></side-menu>` : nothing}
        <ion-nav
          id="root-nav"
          .swipeGesture=${false}
          .animated=${true}
          style=${hidden ? 'visibility: hidden' : nothing}
          ?inert=${hidden}
          aria-hidden=${hidden ? 'true' : nothing}
        ></ion-nav>
      </ion-app>
      <offline-notice .network=${this.network} .text=${this.texts?.loaded ? this.texts.get('shell.offline') : undefined}></offline-notice>
    `;
  }
}
