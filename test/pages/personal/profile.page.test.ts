/*
 * Runs ProfilePage over a real ApiService and UtilService, with fakes for the ports beneath them:
 * HTTP, store, device, dialogs and navigation. setup() wires one separate set per test, shown()
 * enters the page so that its form exists, and page.save() then sends the form as a PUT. A test
 * prepares the fake reply before it saves, then reads the outcome from the fakes: request bodies,
 * alerts, the navigation stack, restarts and store writes. The first group covers how the form is
 * filled and validated, the second what saving does with each kind of reply.
 */
import { describe, expect, it } from 'vitest';
import { ProfilePage } from '../../../src/pages/personal/profile/profile.page.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import type { Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeStore } from '../../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';
/**
 * The path ends in 1 while ANA has id 5, so the expected address does not follow the customer's
 * id. The fakes are keyed by this exact string, for replies as well as for recorded calls.
 */
const SAVE_URL = `${ROOT}customers/1`;
/**
 * Translates a single key and returns others unchanged, so 'Error general' in an alert shows that
 * order.general_error was looked up.
 */
const texts = { get: (key: string) => (key === 'order.general_error' ? 'Error general' : key) };

const ANA = { id: 5, email: 'ana@example.com', name: 'Ana', phone: '0991234567', city_id: 3 };
const CITIES = [
  { id: 3, name: 'Quito' },
  { id: 4, name: 'Guayaquil' },
];

/**
 * Both flags are on by default, so the city select takes part unless a test passes other settings.
 * ANA is spread into a new object because the constant is shared by all tests here; a change to
 * the logged-in customer must not reach the next test. The stack starts with two screens, so going
 * back leaves one and staying leaves two.
 */
function setup(settings: Settings = { signup_required: 1, multiple_cities: 1 }) {
  const http = new FakeHttp();
  const store = new FakeStore();
  const device = new FakeDevice();
  const dialogs = new FakeDialogs();
  const api = new ApiService({ http, store, device }, ROOT);
  api.settings = settings;
  api.cities = CITIES;
  api.setToken('tok');
  api.userData = { ...ANA };
  const nav = new FakeNav();
  nav.stack = [{ page: 'TabsPage' }, { page: 'ProfilePage' }];
  const page = new ProfilePage({ api, util: new UtilService(dialogs, texts as never), texts, nav });
  // Must run before anything reads profileForm or saves, since the form is undefined until
  // willEnter(). Calling it again enters the page a second time and returns the controls the form
  // has then.
  const shown = () => {
    page.willEnter();
    return page.profileForm!.controls;
  };
  const sent = () => http.calls('PUT', SAVE_URL).map((r) => r.body);
  return { http, store, device, dialogs, api, nav, page, shown, sent };
}

/**
 * Pairs each alert's header with its message; an undefined header in the expectations therefore
 * means an untitled alert.
 */
const messages = (dialogs: FakeDialogs) => dialogs.alerts.map((a) => [a.options.header, a.options.message]);

describe('ProfilePage form', () => {
  it('has no form before it is shown; then the stored values and empty password fields', () => {
    const { page, shown } = setup();
    expect(page.active).toBe(false);
    expect(page.profileForm).toBeUndefined();
    const controls = shown();
    expect(page.active).toBe(true);
    // The stored city_id is the number 3 but the form holds the text '3'. The passwords start
    // empty, as there is no stored value to show.
    expect(page.profileForm!.value).toEqual({
      email: 'ana@example.com',
      name: 'Ana',
      phone: '0991234567',
      city_id: '3',
      password: '',
      password_confirmation: '',
    });
    expect(controls.email.valid).toBe(true);
  });

  it.each([
    ['on (1)', 1, true],
    ['on (true)', true, true],
    ['off (0)', 0, false],
    ['missing', undefined, false],
  ])('multiple_cities %s: city select %s', (_name, multiple_cities, showCities) => {
    // CITIES is given to the api in every row, so an empty page.cities comes from the flag alone.
    // In the last row the key exists with the value undefined, which counts as off.
    const { page, shown } = setup({ signup_required: 1, multiple_cities });
    shown();
    expect(page.showCities).toBe(showCities);
    expect(page.cities).toEqual(showCities ? CITIES : []);
    expect(page.cityControl?.value).toBe(showCities ? '3' : undefined);
  });

  it.each([
    ['email', '', false],
    ['email', 'ana@', false],
    ['email', 'ana@example', true],
    ['email', 'ana example@x.co', false],
    ['name', '', false],
    ['phone', '', false],
    ['phone', '099123456', false],
    ['phone', '09912345678', false],
    ['phone', '0991234567', true],
    ['city_id', '', false],
    ['password', '', true],
    ['password_confirmation', 'other', true],
  ] as const)('%s %j is valid: %s', (field, value, valid) => {
    const { page, shown } = setup();
    shown();
    // Validity is read from the one control that was changed, not from the whole form. That is why
    // 'other' in password_confirmation is valid beside an empty password: the control does not
    // compare itself with its neighbour. For the phone the length decides in these rows: 9 and 11
    // characters fail, 10 pass.
    const control = (page.profileForm!.controls as Record<string, { setValue(v: string): void; valid: boolean }>)[field];
    control.setValue(value);
    expect(control.valid).toBe(valid);
  });

  it('showing the screen again discards unsaved edits', () => {
    const { shown } = setup();
    const first = shown();
    first.name.setValue('Otra');
    first.password.setValue('secreto');
    const again = shown();
    expect(again.name.value).toBe('Ana');
    expect(again.password.value).toBe('');
  });
});

describe('ProfilePage save', () => {
  it('sends the form whatever its rules say, the city as text, passwords as typed', async () => {
    const { http, page, shown, sent } = setup();
    // A refusal is enough here, because the test looks at the request and not at what follows it.
    http.reply(SAVE_URL, { success: false, errors: 'x' });
    const controls = shown();
    controls.name.setValue('');
    controls.password.setValue('uno');
    controls.password_confirmation.setValue('dos');
    page.cityControl!.setValue('4');
    // Confirms that the form really is invalid (empty name) before saving; without this the test
    // would not show that save() ignores the rules.
    expect(page.profileForm!.valid).toBe(false);
    await page.save();
    expect(sent()).toEqual([
      { email: 'ana@example.com', name: '', phone: '0991234567', city_id: '4', password: 'uno', password_confirmation: 'dos' },
    ]);
    expect(http.calls('PUT', SAVE_URL)[0].headers).toEqual({ token: 'tok' });
  });

  it('without several cities sends no city_id', async () => {
    const { http, page, shown, sent } = setup({ signup_required: 1, multiple_cities: 0 });
    http.reply(SAVE_URL, { success: true, customer: ANA });
    shown();
    await page.save();
    expect(sent()[0]).not.toHaveProperty('city_id');
  });

  it.each([
    ['the same city', '3', 0],
    ['the same city given as a number', 3, 0],
    ['another city', 4, 1],
  ])('a saved profile with %s goes back, shows the saved values and restarts %s times', async (_name, city, restarts) => {
    // The customer starts in city 3. A reply with '3' or 3 means no move, so the comparison must
    // not depend on the type; 4 is a move and restarts the app once.
    const { http, store, device, dialogs, api, nav, page, shown } = setup();
    http.reply(SAVE_URL, { success: true, customer: { ...ANA, name: 'Ana María', city_id: city } });
    const controls = shown();
    controls.password.setValue('nueva');
    await page.save();
    expect(nav.stack.map((e) => e.page)).toEqual(['TabsPage']);
    // The form now holds the reply's values, and the typed 'nueva' is gone from the password
    // field.
    expect(page.profileForm!.value).toMatchObject({ name: 'Ana María', city_id: String(city), password: '' });
    expect(api.getUserData()).toMatchObject({ name: 'Ana María' });
    // Lets pending store work finish first, so that a restart waiting for it is counted too.
    await store.settle();
    expect(device.restarts).toBe(restarts);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.loadingsShown).toBe(1);
    expect(dialogs.loadingsOpen).toBe(0);
  });

  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['the text "1"', '1', false],
    ['absent', undefined, false],
  ])('a reply with success %s is a save: %s', async (_name, success, saved) => {
    const { http, store, device, dialogs, api, nav, page, shown } = setup();
    // Each reply moves the customer from city 3 to 4, so a restart is one more sign that the reply
    // was taken as a save. The text '1' is refused although the number 1 is accepted.
    http.reply(SAVE_URL, { success, customer: { ...ANA, name: 'Ana María', city_id: 4 } });
    shown();
    await page.save();
    await store.settle();
    expect(messages(dialogs)).toEqual(saved ? [] : [[undefined, 'Error general']]);
    expect(nav.stack).toHaveLength(saved ? 1 : 2);
    expect(api.getUserData().name).toBe(saved ? 'Ana María' : 'Ana');
    expect(device.restarts).toBe(saved ? 1 : 0);
  });

  it.each([
    ['a list of texts', ['El email ya existe', 'Las contraseñas no coinciden'], 'El email ya existe, Las contraseñas no coinciden'],
    ['a text', 'El teléfono debe tener 10 caracteres', 'El teléfono debe tener 10 caracteres'],
    ['lists by field', { email: ['El email ya existe'], city_id: ['Falta la ciudad'] }, 'El email ya existe, Falta la ciudad'],
    ['nothing', undefined, 'Error general'],
  ])('a refusal with %s shows its errors and keeps the form', async (_name, errors, message) => {
    const { http, device, dialogs, nav, page, shown, store } = setup();
    // Lists by field are flattened in field order and joined with a comma and a blank: email
    // first, then city_id. With no errors the general text takes their place.
    http.reply(SAVE_URL, { success: false, errors });
    shown().password.setValue('a');
    await page.save();
    expect(messages(dialogs)).toEqual([[undefined, message]]);
    expect(page.profileForm!.controls.password.value).toBe('a');
    expect(nav.stack).toHaveLength(2);
    await store.settle();
    // The list must be empty for the whole run, so neither the refusal nor the setToken() call in
    // setup() may leave a write behind.
    expect(store.writes).toEqual([]);
    expect(device.restarts).toBe(0);
  });

  it.each([
    ['no answer', (http: FakeHttp) => http.fail(SAVE_URL, 0)],
    ['an error status', (http: FakeHttp) => http.fail(SAVE_URL, 500, { errors: ['boom'] })],
    ['a body that is not a record', (http: FakeHttp) => http.reply(SAVE_URL, 'ok')],
    ['a success without a customer', (http: FakeHttp) => http.reply(SAVE_URL, { success: true })],
  ])('a save that fails with %s shows the general error and keeps the form', async (_name, answer) => {
    const { http, dialogs, api, nav, page, shown } = setup();
    // The 500 reply carries 'boom', yet the general text is expected: errors in a body with a
    // failure status are not shown.
    answer(http);
    shown().name.setValue('Ana B.');
    await page.save();
    expect(messages(dialogs)).toEqual([[undefined, 'Error general']]);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(page.profileForm!.controls.name.value).toBe('Ana B.');
    expect(nav.stack).toHaveLength(2);
    expect(api.getUserData()).toEqual(ANA);
  });

  it('a token the backend no longer knows shows no error: the welcome screen takes over', async () => {
    const { http, dialogs, api, page, shown } = setup();
    const ended: boolean[] = [];
    // Subscribed before saving so the event is not missed. Expecting exactly [true] also rules out
    // an initial value on subscription.
    api.getSessionEnded().subscribe((v) => ended.push(v));
    http.fail(SAVE_URL, 401);
    shown();
    await page.save();
    expect(ended).toEqual([true]);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.loadingsOpen).toBe(0);
  });

  it('a second tap on Save while one is under way sends nothing more', async () => {
    const { http, page, shown, sent } = setup();
    http.reply(SAVE_URL, { success: false, errors: 'x' });
    shown();
    // Both calls start before either is awaited, so the first must mark itself as under way before
    // it first yields, or the second would send as well.
    await Promise.all([page.save(), page.save()]);
    expect(sent()).toHaveLength(1);
  });
});
