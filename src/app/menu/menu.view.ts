/*
 * Draws the side menu and hands its taps to a `MenuPage` model. On connection the element takes
 * the services and root stack from the enclosing `app-root` and builds the model from them. A tap
 * then goes to the model's `choose`, which calls back into the menu controller to close the menu
 * before the entry runs.
 */
import { MobxLitElement } from '@adobe/lit-mobx';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import type { Texts } from '../../services/texts.ts';
import { defineComponents } from '../kit/ionic-components.ts';
import { MENU_ID } from '../kit/ui.ts';
import { MenuPage } from './menu.page.ts';
import './menu.css';

defineComponents(defineItem, defineLabel, defineList, defineMenu);

/**
 * The side menu of the root stack (id "root-nav"). Loaded once the screens' code is in, so the
 * start-up chunk stays small; disabled, and so hidden and closed to gestures, while nobody is
 * logged in.
 */
@customElement('side-menu')
export class SideMenuView extends MobxLitElement {
  private model?: MenuPage;
  private texts?: Texts;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    // Built once and kept over a reconnection, so the guard against two logouts at a time stays
    // the same one.
    if (!this.model) {
      const host = this.closest('app-root');
      if (!host?.services) throw new Error('side-menu needs the app services');
      const { api, store, util, texts, shell } = host.services;
      this.texts = texts;
      this.model = new MenuPage({
        api,
        store,
        util,
        texts,
        shell,
        rootNav: host.rootNav,
        closeMenu: () => menuController.close(MENU_ID),
      });
    }
    // Comes last: Lit may render from here on, and `render` counts on both fields being set.
    super.connectedCallback();
  }

  override render() {
    const m = this.model!;
    const texts = this.texts!;
    // MobX tracks the read of `m.shown`, so a login redraws this with `disabled` going from true
    // to false.
    return html`<ion-menu menu-id=${MENU_ID} content-id="root-nav" type="overlay" aria-label=${texts.get('menu.label')} .disabled=${!m.shown}>
      <ion-content>
        <ion-list lines="full">
          ${m.entries.map(
            (entry) => html`<ion-item button detail="false" @click=${() => void m.choose(entry)}>
              <ion-label>${texts.get(entry.key)}</ion-label>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    </ion-menu>`;
  }
}
