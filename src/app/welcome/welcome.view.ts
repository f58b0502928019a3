/*
 * Draws the welcome screen and leaves every decision to its model. `createModel` splits the
 * context's services: the texts stay here for the labels, and all of them go to `WelcomePage` with
 * the root stack. `render` then reads the model's `signup` to choose between the account actions
 * and the start button, and taps go straight to the model's methods.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineComponents } from '../kit/ionic-components.ts';
import type { PageContext } from '../kit/context.ts';
import { PageView } from '../kit/page-view.ts';
import type { Texts } from '../../services/texts.ts';
import { WelcomePage } from './welcome.page.ts';
import './welcome.css';

defineComponents(defineButton);

@customElement('welcome-page')
export class WelcomeView extends PageView<WelcomePage, 'WelcomePage'> {
  /**
   * Set in `createModel`, which must therefore run before the first `render`.
   */
  private texts!: Texts;

  protected createModel(context: PageContext<'WelcomePage'>): WelcomePage {
    const { api, push, util, store, texts } = context.services;
    this.texts = texts;
    // The root stack, since `startApp` replaces its root with the tabs and signup and login are
    // pushed over this screen.
    return new WelcomePage({ api, push, util, store, texts, nav: context.rootNav });
  }

  private accountActions() {
    const m = this.model;
    const t = this.texts;
    // The methods are handed over bare: the model's `autoBind` keeps their `this`, which a plain
    // method would lose when called as a listener.
    return html`
      <ion-button expand="block" size="large" @click=${m.goToSignup}>${t.get('welcome.signup')}</ion-button>
      <button type="button" class="welcome__link" @click=${m.goToLogin}>${t.get('welcome.login')}</button>
      <button type="button" class="welcome__link" @click=${m.doResetPassword}>${t.get('welcome.reset-password')}</button>
    `;
  }

  override render() {
    // `signup` is fixed when the model is built, so the buttons don't switch while the screen is
    // open.
    const m = this.model;
    const t = this.texts;
    // No header: the picture fills the screen, the name sits on a darkened band across it.
    return html`
      <ion-content class="welcome">
        <div class="welcome__layout">
          <img class="welcome__picture" src="assets/welcome.jpg" alt="" width="750" height="1334" decoding="async" />
          <h1 class="welcome__band">
            <span>${t.get('welcome.welcome')}</span><br /><span class="welcome__name">${t.get('welcome.app_name')}</span>
          </h1>
          <div class="welcome__foot">
            <div class="welcome__actions">
              ${m.signup
                ? this.accountActions()
                : html`<ion-button expand="block" size="large" @click=${m.startApp}>${t.get('welcome.start')}</ion-button>`}
            </div>
          </div>
        </div>
      </ion-content>
    `;
  }
}
