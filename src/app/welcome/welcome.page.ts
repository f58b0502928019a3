import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from '../../platform/ports.ts';
import type { AppNav } from '../navigation/screens.ts';
import type { ApiService } from '../../services/api.service.ts';
import type { PushService } from '../../services/push.service.ts';
import { equalsOne, type ResetReply } from '../../services/records.ts';
import type { UtilService } from '../../services/util.service.ts';
import { textSetting } from '../kit/account-fields.ts';

export interface WelcomePageDeps {
  api: Pick<ApiService, 'getSettings' | 'resetPassword'>;
  push: Pick<PushService, 'init'>;
  util: Pick<UtilService, 'alert' | 'prompt' | 'showLoader' | 'hideLoader' | 'perform'>;
  store: Pick<KeyValueStore, 'set'>;
  /** The root stack, which the screen always sits in. */
  nav: Pick<AppNav, 'push' | 'setRoot'>;
  texts: { get(key: string): string };
}

// The reset's texts, by catalogue key.
export const RESET_TITLE = 'welcome.reset_title';
export const RESET_INVALID = 'welcome.reset_invalid';
export const RESET_FAILED = 'welcome.reset_failed';
export const RESET_REFUSED_TITLE = 'welcome.reset_refused_title';

// Local part: dot-separated runs of anything but blanks and < > ( ) [ ] \ . , ; : @ ", or a
// quoted text on one line. Domain: four groups of 1-3 digits in brackets, or labels of a-z,
// digits and hyphens, each followed by a dot, and a last label of two or more letters a-z.
const RESET_EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

/** The reset's address test; the text is lower-cased first, so capitals pass like their small letters. */
export function validateEmail(text: string): boolean {
  return RESET_EMAIL.test(String(text).toLowerCase());
}

/** A reply field that should be a message; anything else is unreadable. */
function message(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

const ignore = () => undefined;

/** An address the e-mail test refuses: nothing is sent. */
const INVALID = Symbol('invalid address');

/**
 * The first screen when accounts are in use and nobody is logged in (and after logout): signup,
 * login and the password reset; without accounts, a single start button.
 */

export class WelcomePage {
  /** Accounts in use: chosen once, from the settings held when the screen is created. */
  readonly signup: boolean;

  constructor(private readonly deps: WelcomePageDeps) {
    this.signup = equalsOne(deps.api.getSettings()?.signup_required);
    makeAutoObservable<WelcomePage, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  startApp(): Promise<void> {
    const { api, push, store } = this.deps;
    push.init(textSetting(api.getSettings()?.pushwoosh_id));
    store.set('welcomeShown', '1').catch(ignore);
    return this.open(() => this.deps.nav.setRoot('TabsPage'));
  }

  /** Pushed, as the login is: the signup screen's back returns here. */
  goToSignup(): Promise<void> {
    return this.open(() => this.deps.nav.push('SignupPage'));
  }

  goToLogin(): Promise<void> {
    return this.open(() => this.deps.nav.push('LoginPage'));
  }

  validateEmail(text: string): boolean {
    return validateEmail(text);
  }

  /** Asks for the address and requests a reset link; every outcome ends in one alert. */
  async doResetPassword(): Promise<void> {
    const { api, util, texts } = this.deps;
    const t = (key: string) => texts.get(key);
    const email = await util.prompt(t(RESET_TITLE));
    if (email === undefined) return;
    // The address is checked under the overlay, as the request is; sent as typed: the test's
    // lower-casing is only for the test.
    const reply = await util.perform(async () => (this.validateEmail(email) ? api.resetPassword(email) : INVALID), {
      message: t(RESET_FAILED),
      title: t(RESET_TITLE),
    });
    if (reply === INVALID) util.alert(t(RESET_INVALID), t(RESET_TITLE));
    else if (reply) this.showResetReply(reply);
  }

  /**
   * The refusal wins over a confirmation. A reply with neither, or with one that is not a
   * message, is shown as the failure it is: the customer would otherwise be left guessing.
   */
  private showResetReply(reply: ResetReply): void {
    const { util, texts } = this.deps;
    const title = texts.get(RESET_TITLE);
    const failed = texts.get(RESET_FAILED);
    const { error, success } = reply as Record<string, unknown>;
    if (error != null && error !== false) {
      const refusal = message(error);
      if (refusal) util.alert(refusal, texts.get(RESET_REFUSED_TITLE));
      else util.alert(failed, title);
      return;
    }
    const confirmation = message(success);
    util.alert(confirmation ?? failed, title);
  }

  /** A screen that cannot be opened (its code failed to load) says so instead of doing nothing. */
  private async open(navigate: () => Promise<void>): Promise<void> {
    await this.deps.util.perform(navigate, { loader: false });
  }
}
