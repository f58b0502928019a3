/*
 * Draws the login form and hands its submit, signup and back actions to the page model. The model
 * is built from the context's services, and it owns the form's controls, so the view holds no
 * field values of its own. Texts are taken from the same services at that moment, which is why
 * createModel has to run before the first render.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import type { Texts } from '../../../services/texts.ts';
import { accountBack, accountInput, onSubmit } from '../account-form.ts';
import { LoginPage } from './login.page.ts';

@customElement('login-page')
export class LoginView extends PageView<LoginPage, 'LoginPage'> {
  /**
   * Unset until createModel assigns it; the `!` only quiets the compiler, so nothing may read it
   * earlier.
   */
  private texts!: Texts;

  protected createModel(context: PageContext<'LoginPage'>): LoginPage {
    const { api, push, util, texts, store } = context.services;
    this.texts = texts;
    // Only a literal true counts: a missing parameter becomes false. The signup screen passes true
    // when it pushes this one over itself. The model gets the root stack, not the tab's.
    return new LoginPage({ api, push, util, texts, store, nav: context.rootNav }, { overSignup: context.params.overSignup === true });
  }

  override render() {
    // The model's handlers go into the template detached, without a wrapping arrow, so they have
    // to work without a `this` from the caller.
    const m = this.model;
    const t = this.texts;
    const { email, password } = m.loginForm.controls;
    // No title bar: the way back above the form, as on the signup screen.
    return html`
      ${accountBack(m.back, t.get('buttons.back'))}
      <ion-content class="ion-padding account-page">
        <form class="account-form" novalidate @submit=${onSubmit(m.doLogin)}>
          <ion-list lines="full">
            ${accountInput(email, t.get('login.email'), { name: 'email', autocomplete: 'email', inputmode: 'email' })}
            ${accountInput(password, t.get('login.password'), { name: 'password', type: 'password', autocomplete: 'current-password' })}
          </ion-list>
          <ion-button type="submit" expand="block" color="secondary" ?disabled=${!m.canSubmit}>${t.get('login.button')}</ion-button>
          <ion-button class="account-link" fill="clear" @click=${m.signup}>${t.get('login.no_account')}</ion-button>
        </form>
      </ion-content>
    `;
  }
}
