import { makeAutoObservable } from 'mobx';
import { FormControl, FormGroup, Validators } from '../../../app/kit/form.ts';
import type { KeyValueStore } from '../../../platform/ports.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { PushService } from '../../../services/push.service.ts';
import { equalsOne, isOn, type AuthReply, type City, type SignupRequest } from '../../../services/records.ts';
import { recordList } from '../../../services/replies.ts';
import { OneAtATime } from '../../../services/one-at-a-time.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { emailAddress, errorsText, textSetting } from '../../../app/kit/account-fields.ts';

export interface SignupPageDeps {
  api: Pick<ApiService, 'getSettings' | 'getCities' | 'signup'>;
  push: Pick<PushService, 'init'>;
  util: Pick<UtilService, 'alert' | 'perform'>;
  texts: { get(key: string): string };
  store: Pick<KeyValueStore, 'set'>;
  /** The root stack, which the screen is pushed onto. */
  nav: Pick<AppNav, 'push' | 'pop' | 'setRoot'>;
}

type AccountField = 'name' | 'phone' | 'email' | 'password';
export type SignupField = AccountField | 'city_id';

const ignore = () => undefined;

/** Registers a new customer; the city is asked for only where the shop has several. */
export class SignupPage {
  readonly multipleCities: boolean;
  /** The cities offered, taken once from the last settings reply. */
  readonly cities: City[];
  /** The body of the signup request: exactly these fields are sent. */
  readonly loginForm: FormGroup<AccountField> | FormGroup<SignupField>;
  /** A signup is under way: a second submit waits for it. */
  readonly submitting = new OneAtATime();

  constructor(
    private readonly deps: SignupPageDeps,
    private readonly params: { overLogin?: boolean } = {},
  ) {
    this.multipleCities = equalsOne(deps.api.getSettings()?.multiple_cities);
    this.cities = this.multipleCities ? (recordList<City>(deps.api.getCities()) ?? []) : [];
    const account = {
      name: new FormControl('', [Validators.required]),
      // Optional, and then exactly ten characters of any kind.
      phone: new FormControl('', [Validators.minLength(10), Validators.maxLength(10)]),
      email: new FormControl('', [Validators.required, emailAddress]),
      password: new FormControl('', [Validators.required]),
    };
    this.loginForm = this.multipleCities
      ? new FormGroup<SignupField>({ ...account, city_id: new FormControl(undefined, [Validators.required]) })
      : new FormGroup<AccountField>(account);
    makeAutoObservable<SignupPage, 'deps' | 'params'>(
      this,
      { deps: false, params: false, loginForm: false, cities: false, multipleCities: false, submitting: false },
      { autoBind: true },
    );
  }

  /** The city control, present only with several cities. */
  get cityControl(): FormControl | undefined {
    const controls: Partial<Record<SignupField, FormControl>> = this.loginForm.controls;
    return controls.city_id;
  }

  get busy(): boolean {
    return this.submitting.running;
  }

  get canSubmit(): boolean {
    return this.loginForm.valid && !this.busy;
  }

  async doSignup(): Promise<void> {
    if (!this.canSubmit) return;
    const { api, util, texts } = this.deps;
    // A copy of the form's values: the city's id goes as the text the select holds.
    const body: SignupRequest = { ...this.loginForm.value };
    await this.submitting.run(async () => {
      const reply: AuthReply | undefined = await util.perform(() => api.signup(body), { message: texts.get('signup.error') });
      if (!reply) return;
      if (isOn(reply.success)) await this.enterApp();
      // A refusal without readable reasons still gets a message.
      else util.alert(errorsText(reply.errors) || texts.get('signup.error'), '');
    });
  }

  /** The login screen: back to it when this screen was opened from it, else pushed over this one. */
  login(): Promise<unknown> {
    const { nav, util } = this.deps;
    return util.perform(() => (this.params.overLogin ? nav.pop() : nav.push('LoginPage', { overSignup: true })), { loader: false });
  }

  /** Back to the screen below (the welcome or the login screen). */
  back(): Promise<void> {
    return this.deps.nav.pop();
  }

  private async enterApp(): Promise<void> {
    const { api, push, store, util } = this.deps;
    push.init(textSetting(api.getSettings()?.pushwoosh_id));
    store.set('welcomeShown', '1').catch(ignore);
    await util.perform(() => this.deps.nav.setRoot('TabsPage'), { loader: false });
  }
}
