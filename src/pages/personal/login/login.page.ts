import { makeAutoObservable } from 'mobx';
import { FormControl, FormGroup, Validators } from '../../../app/kit/form.ts';
import type { KeyValueStore } from '../../../platform/ports.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { PushService } from '../../../services/push.service.ts';
import { OneAtATime } from '../../../services/one-at-a-time.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { emailAddress, textSetting } from '../../../app/kit/account-fields.ts';

export interface LoginPageDeps {
  api: Pick<ApiService, 'getSettings' | 'login'>;
  push: Pick<PushService, 'init'>;
  util: Pick<UtilService, 'perform'>;
  texts: { get(key: string): string };
  store: Pick<KeyValueStore, 'set'>;
  /** The root stack: a login replaces it with the tabs; back pops the screen. */
  nav: Pick<AppNav, 'push' | 'pop' | 'setRoot'>;
}

type LoginField = 'email' | 'password';

const ignore = () => undefined;

/** Login with e-mail and password; pushed over the welcome screen, or the root after signup's link. */
export class LoginPage {
  readonly loginForm = new FormGroup<LoginField>({
    email: new FormControl('', [Validators.required, emailAddress]),
    password: new FormControl('', [Validators.required]),
  });
  /** A login is under way: a second submit (a double tap, Enter twice) waits for it. */
  readonly submitting = new OneAtATime();

  constructor(
    private readonly deps: LoginPageDeps,
    private readonly params: { overSignup?: boolean } = {},
  ) {
    makeAutoObservable<LoginPage, 'deps' | 'params'>(this, { deps: false, params: false, loginForm: false, submitting: false }, { autoBind: true });
  }

  get busy(): boolean {
    return this.submitting.running;
  }

  get canSubmit(): boolean {
    return this.loginForm.valid && !this.busy;
  }

  async doLogin(): Promise<void> {
    if (!this.canSubmit) return;
    const { api, push, util, texts, store } = this.deps;
    const { email, password } = this.loginForm.value;
    await this.submitting.run(async () => {
      // As typed: the backend decides what an address matches. Wrong credentials, a refused or
      // unreadable reply, too many attempts, no network: one message.
      const reply = await util.perform(() => api.login(email, password), { message: texts.get('login.error') });
      if (!reply) return;
      push.init(textSetting(api.getSettings()?.pushwoosh_id));
      store.set('welcomeShown', '1').catch(ignore);
      await util.perform(() => this.deps.nav.setRoot('TabsPage'), { loader: false });
    });
  }

  /**
   * The signup screen: back to it when this screen was opened from it, else pushed over this one,
   * so that the two never pile up and the welcome screen stays one back away.
   */
  signup(): Promise<unknown> {
    const { nav, util } = this.deps;
    return util.perform(() => (this.params.overSignup ? nav.pop() : nav.push('SignupPage', { overLogin: true })), { loader: false });
  }

  /** Back to the screen below (the welcome screen). */
  back(): Promise<void> {
    return this.deps.nav.pop();
  }

}
