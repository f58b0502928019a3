import { makeAutoObservable, observable } from 'mobx';
import { FormControl, FormGroup, Validators } from '../../../app/kit/form.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import { SessionEnded, type ApiService } from '../../../services/api.service.ts';
import { isOn, type City, type ProfileRequest } from '../../../services/records.ts';
import { recordList } from '../../../services/replies.ts';
import { OneAtATime } from '../../../services/one-at-a-time.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { emailAddress, errorsText } from '../../../app/kit/account-fields.ts';

export interface ProfilePageDeps {
  api: Pick<ApiService, 'getUserData' | 'getSettings' | 'getCities' | 'saveUserData'>;
  util: Pick<UtilService, 'alert' | 'perform'>;
  texts: { get(key: string): string };
  /** The root stack, which the screen is pushed onto. */
  nav: Pick<AppNav, 'pop'>;
}

type AccountField = 'email' | 'name' | 'phone' | 'password' | 'password_confirmation';
export type ProfileField = AccountField | 'city_id';

/** The customer's account: e-mail, name, phone, city where the shop has several, and password. */
export class ProfilePage {
  active = false;
  showCities = false;
  cities: City[] = [];
  /** Rebuilt from the stored customer each time the screen is shown; none before that. */
  profileForm: FormGroup<AccountField> | FormGroup<ProfileField> | undefined = undefined;
  /** A save is under way: a second tap on Save does nothing meanwhile. */
  private readonly saving = new OneAtATime();

  constructor(private readonly deps: ProfilePageDeps) {
    makeAutoObservable<ProfilePage, 'deps' | 'saving'>(
      this,
      // The form's controls are observable themselves; the cities are the client's records as held.
      { deps: false, saving: false, profileForm: observable.ref, cities: observable.ref },
      { autoBind: true },
    );
  }

  willEnter(): void {
    this.active = true;
    this.resetForm();
  }

  /** The city control, present only while the city select is shown. */
  get cityControl(): FormControl | undefined {
    const controls: Partial<Record<ProfileField, FormControl>> | undefined = this.profileForm?.controls;
    return controls?.city_id;
  }

  /** The form as stored: the customer's values, empty password fields, unsaved edits gone. */
  resetForm(): void {
    const { api } = this.deps;
    const customer = api.getUserData();
    const account = {
      email: new FormControl(customer.email, [Validators.required, emailAddress]),
      name: new FormControl(customer.name, [Validators.required]),
      phone: new FormControl(customer.phone, [Validators.required, Validators.minLength(10), Validators.maxLength(10)]),
      password: new FormControl(''),
      password_confirmation: new FormControl(''),
    };
    if (isOn(api.getSettings()?.multiple_cities)) {
      this.cities = recordList<City>(api.getCities()) ?? [];
      // The select's values are the cities' ids as texts, so the stored id is kept as text.
      this.profileForm = new FormGroup<ProfileField>({
        ...account,
        city_id: new FormControl(customer.city_id, [Validators.required]),
      });
      this.showCities = true;
    } else {
      this.cities = [];
      this.profileForm = new FormGroup<AccountField>(account);
      this.showCities = false;
    }
  }

  /**
   * Sends the form as it stands, whatever its rules say; the backend judges it. An ended session
   * brings up the welcome screen by itself; any other failure says so, and the form keeps what
   * was typed.
   */
  async save(): Promise<void> {
    const form = this.profileForm;
    if (!form) return;
    const { api, util, nav } = this.deps;
    const body: ProfileRequest = { ...form.value };
    const reply = await util.perform(() => api.saveUserData(body), {
      once: this.saving,
      silent: (error) => error instanceof SessionEnded,
    });
    if (!reply) return;
    if (isOn(reply.success)) {
      // The client holds the saved record now (and restarts the app after a city change).
      this.resetForm();
      await nav.pop();
    } else {
      util.alert(errorsText(reply.errors) || this.deps.texts.get('order.general_error'), '');
    }
  }
}
