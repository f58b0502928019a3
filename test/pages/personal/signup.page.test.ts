/*
 * Exercises SignupPage from typing to leaving the screen, on the environment that accountScreens()
 * builds from the settings. open() adds the page to that environment, fill() types a valid form
 * unless told otherwise, and doSignup() posts it to CUSTOMERS. The reply has to be arranged before
 * the signup, because the tests then read its effects: the token, push registration, store,
 * navigation stack and the alerts collected in shown. The remaining tests follow the two ways out
 * of the screen, back() and login(), whose result depends on which screens lie below.
 */
import { describe, expect, it } from 'vitest';
import { SignupPage } from '../../../src/pages/personal/signup/signup.page.ts';
import type { City, Settings } from '../../../src/services/records.ts';
import { accountScreens, PUSH_ID, ROOT, settled } from './account-screens.ts';

const CUSTOMERS = `${ROOT}customers`;
const CITIES: City[] = [
  { id: 1, name: 'Quito' },
  { id: 2, name: 'Guayaquil' },
];
const ana = { id: 7, city_id: 2, name: 'Ana', email: 'ana@example.com', phone: '' };

/**
 * The cities are typed as unknown so that a test can hand in something that is not a list. They
 * must be set before the page is constructed, since it takes them once at creation. An argument of
 * undefined keeps the default settings, which ask for no city.
 */
function open(settings: Settings = { signup_required: 1, multiple_cities: 0, pushwoosh_id: PUSH_ID }, cities?: unknown, overLogin = false) {
  const env = accountScreens(settings);
  env.api.cities = cities as City[] | undefined;
  const { api, push, util, texts, store, nav } = env;
  return { ...env, page: new SignupPage({ api, push, util, texts, store, nav }, { overLogin }) };
}

const withCities = () => open({ signup_required: 1, multiple_cities: 1, pushwoosh_id: PUSH_ID }, CITIES);

interface Fields {
  name?: string;
  phone?: string;
  email?: string;
  password?: string;
}

/**
 * Defaults replace undefined but not an empty text, so { name: '' } really tests an empty name
 * while {} gives a valid form. The city is not touched: with several cities the form stays invalid
 * until the test chooses one.
 */
function fill(page: SignupPage, fields: Fields = {}) {
  const { name = 'Ana Pérez', phone = '', email = 'ana@example.com', password = 'secreto' } = fields;
  const { controls } = page.loginForm;
  controls.name.setValue(name);
  controls.phone.setValue(phone);
  controls.email.setValue(email);
  controls.password.setValue(password);
}

describe('SignupPage', () => {
  it('starts empty, with the button disabled', () => {
    const { page } = open();
    expect(page.loginForm.value).toEqual({ name: '', phone: '', email: '', password: '' });
    expect(page.canSubmit).toBe(false);
  });

  it.each([
    ['name, e-mail and password, no phone', {}, true],
    ['a phone of 10 digits', { phone: '0991234567' }, true],
    ['a phone of 10 characters, letters and blanks included', { phone: 'ab 4567 9x' }, true],
    ['a phone of 9 characters', { phone: '099123456' }, false],
    ['a phone of 11 characters', { phone: '09912345678' }, false],
    ['a phone of one blank', { phone: ' ' }, false],
    ['no name', { name: '' }, false],
    ['no e-mail', { email: '' }, false],
    ['an e-mail without an at sign', { email: 'ana.example.com' }, false],
    ['an e-mail with a blank', { email: 'ana perez@example.com' }, false],
    ['no password', { password: '' }, false],
  ] as Array<[string, Fields, boolean]>)('with %s the form is valid: %s', (_case, fields, valid) => {
    // The phone may be empty, but once it holds something its length must be 10. Characters are
    // counted, not digits: 'ab 4567 9x' has 10 and passes, while a single blank has length 1 and
    // fails rather than counting as empty.
    const { page } = open();
    fill(page, fields);
    expect(page.loginForm.valid).toBe(valid);
    expect(page.canSubmit).toBe(valid);
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [2, false],
    [undefined, false],
  ])('with multiple_cities %j asks for the city: %s', (flag, asked) => {
    // The cast lets through values outside the declared type, such as the text '1'. CITIES is
    // supplied in every row, so an empty list is the flag's doing: 1 and true ask for the city,
    // while 2 and '1' do not.
    const { page } = open({ signup_required: 1, multiple_cities: flag as Settings['multiple_cities'] }, CITIES);
    expect(page.multipleCities).toBe(asked);
    expect(page.cityControl !== undefined).toBe(asked);
    expect(page.cities).toEqual(asked ? CITIES : []);
  });

  it('takes the cities once, when it is created', () => {
    const { page, api } = withCities();
    // Assigns a new list to the api after the page exists; the page has to keep offering the one
    // it took before.
    api.cities = [{ id: 9, name: 'Cuenca' }];
    expect(page.cities.map((c) => c.name)).toEqual(['Quito', 'Guayaquil']);
  });

  it.each([
    ['no cities', undefined],
    ['cities that are not a list', { 1: 'Quito' }],
  ])('with several cities but %s offers none and stays disabled', (_case, cities) => {
    const { page } = open({ signup_required: 1, multiple_cities: 1 }, cities);
    // All four text fields are valid here, so the missing city is what keeps the button disabled.
    fill(page);
    expect(page.cities).toEqual([]);
    expect(page.canSubmit).toBe(false);
  });

  it('with several cities stays disabled until a city is chosen, and sends its id as text', async () => {
    const { page, http } = withCities();
    http.reply(CUSTOMERS, { success: true, token: 'tok-7', customer: ana });
    fill(page);
    expect(page.canSubmit).toBe(false);
    // CITIES[1] has the id 2, which goes into the control as '2' and must reach the request body
    // as that text.
    page.cityControl?.setValue(String(CITIES[1].id));
    expect(page.canSubmit).toBe(true);
    await page.doSignup();
    expect(http.calls('POST', CUSTOMERS).map((r) => r.body)).toEqual([
      { name: 'Ana Pérez', phone: '', email: 'ana@example.com', password: 'secreto', city_id: '2' },
    ]);
  });

  it('without several cities sends exactly the four fields, the empty phone included', async () => {
    const { page, http } = open();
    http.reply(CUSTOMERS, { success: true, token: 'tok-7', customer: ana });
    // The blanks around the name and the capitals in the address must arrive as typed, without
    // trimming or lower-casing.
    fill(page, { name: ' Ana ', email: 'Ana@Example.com' });
    await page.doSignup();
    const [request] = http.calls('POST', CUSTOMERS);
    expect(request.body).toEqual({ name: ' Ana ', phone: '', email: 'Ana@Example.com', password: 'secreto' });
    // toEqual ignores key order and keys whose value is undefined; comparing the key list catches
    // both, for instance a city_id sent as undefined.
    expect(Object.keys(request.body as object)).toEqual(['name', 'phone', 'email', 'password']);
  });

  it('does nothing while the form is invalid', async () => {
    const { page, http, dialogs } = open();
    // A phone of 3 characters spoils an otherwise valid form. doSignup() must check this itself,
    // since it is called here without going through the button.
    fill(page, { phone: '123' });
    await page.doSignup();
    expect(http.requests).toEqual([]);
    expect(dialogs.loadingsShown).toBe(0);
  });

  it.each([
    ['with a token: the customer is logged in', { success: true, token: 'tok-7', customer: ana }, 'tok-7'],
    ['without a token: the customer is not logged in', { success: true }, undefined],
  ])('a success %s, registers for push, marks the welcome as shown and makes the tabs the root', async (_case, reply, token) => {
    const { page, http, pushPort, store, nav, api, dialogs, shown } = open();
    // Gives the stack a screen to lose, so the final check shows that the tabs replaced it instead
    // of being pushed on top.
    await nav.setRoot('SignupPage');
    http.reply(CUSTOMERS, reply);
    fill(page);
    await page.doSignup();
    // The welcome mark may still be on its way to the store when doSignup() resolves, so store
    // work is settled before the data is read.
    await store.settle();
    expect(api.getToken()).toBe(token);
    // The order matters as well as the calls: the notification handler is registered between
    // startInit and endInit. A reply without a token goes through the same steps; only the token
    // stays undefined.
    expect(pushPort.calls).toEqual([`startInit ${PUSH_ID}`, 'handleNotificationOpened', 'endInit']);
    expect(store.data.get('welcomeShown')).toBe('1');
    expect(nav.stack).toEqual([{ page: 'TabsPage', params: undefined }]);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(shown).toEqual([]);
  });

  it.each([
    ['a list, joined by commas', ['Ya existe una cuenta con este correo electrónico', 'Falta la ciudad'], 'Ya existe una cuenta con este correo electrónico, Falta la ciudad'],
    ['a text, as it is', 'Las contraseñas no coinciden', 'Las contraseñas no coinciden'],
    ['lists by field', { email: ['Correo usado'], phone: ['Teléfono de 10 cifras'] }, 'Correo usado, Teléfono de 10 cifras'],
    ['markup, handed on for the dialog to sanitize', ['<b>Correo</b> usado'], '<b>Correo</b> usado'],
    ['numbers among texts', ['Código', 42], 'Código, 42'],
    ['nothing readable', [null, {}], 'signup.error'],
    ['no errors at all', undefined, 'signup.error'],
  ])('a refusal with %s shows its reasons, untitled, and keeps the form', async (_case, errors, message) => {
    const { page, http, store, nav, pushPort, shown } = open();
    // This is the one navigation the test makes itself, so a log holding just this entry proves
    // the refusal moved nowhere.
    await nav.setRoot('SignupPage');
    http.reply(CUSTOMERS, { success: false, errors });
    fill(page, { phone: '0991234567' });
    await page.doSignup();
    await settled();
    // Entries that are neither text nor number are dropped: [null, {}] leaves nothing and falls
    // back to the key signup.error, while ['Código', 42] becomes 'Código, 42'.
    expect(shown).toEqual([{ title: '', message, covered: false }]);
    expect(page.loginForm.value).toEqual({ name: 'Ana Pérez', phone: '0991234567', email: 'ana@example.com', password: 'secreto' });
    expect(nav.log).toEqual(['setRoot SignupPage']);
    expect(pushPort.calls).toEqual([]);
    expect(store.writes).toEqual([]);
    // The button works again after a refusal, so the customer can correct the form and retry.
    expect(page.canSubmit).toBe(true);
  });

  it.each([
    ['success 0', { success: 0, errors: ['No'] }],
    ['success as a text', { success: 'true', errors: ['No'] }],
    ['no success field', { token: 'tok-7', customer: ana, errors: ['No'] }],
  ])('counts a reply with %s as a refusal', async (_case, reply) => {
    const { page, http, nav, shown } = open();
    // The success field alone decides: the last row carries a token and a customer and is still a
    // refusal, and the text 'true' does not count as true.
    http.reply(CUSTOMERS, reply);
    fill(page);
    await page.doSignup();
    expect(shown.map((a) => a.message)).toEqual(['No']);
    expect(nav.stack).toEqual([]);
  });

  it.each([
    ['a server error', (env: ReturnType<typeof open>) => env.http.fail(CUSTOMERS, 500, { errors: ['boom'] })],
    ['too many signups', (env: ReturnType<typeof open>) => env.http.fail(CUSTOMERS, 429, { errors: ['Demasiados intentos'] })],
    ['a reply that is not a record', (env: ReturnType<typeof open>) => env.http.reply(CUSTOMERS, 'OK')],
    ['no answer', () => undefined],
  ])('after %s shows the general signup error and keeps the form', async (_case, arrange) => {
    const env = open();
    const { page, nav, shown, dialogs } = env;
    // The 'no answer' row arranges nothing, so the request goes to an address without a prepared
    // reply. For the 500 and 429 rows the errors in the body must not appear; the general text
    // does.
    arrange(env);
    fill(page);
    await page.doSignup();
    await settled();
    expect(shown).toEqual([{ title: '', message: 'signup.error', covered: false }]);
    expect(page.loginForm.value.email).toBe('ana@example.com');
    expect(nav.stack).toEqual([]);
    expect(dialogs.loadingsOpen).toBe(0);
  });

  it('sends one signup at a time', async () => {
    const { page, http } = open();
    http.reply(CUSTOMERS, { success: true });
    // Holds the answer back so that the first signup is still under way when the second is called.
    // The second must return at once without waiting for the first: release() comes after its
    // await, so the test would otherwise hang.
    const release = http.hold(CUSTOMERS);
    fill(page);
    const first = page.doSignup();
    await page.doSignup();
    release();
    await first;
    expect(http.calls('POST', CUSTOMERS)).toHaveLength(1);
  });

  it.each([
    ['the welcome screen', ['WelcomePage']],
    ['the login over the welcome screen', ['WelcomePage', 'LoginPage']],
  ] as const)('back returns to %s below', async (_below, below) => {
    const { page, nav } = open();
    await nav.setRoot(below[0]);
    // The first screen becomes the root and the others are pushed in order; the signup screen then
    // goes on top, so one step back must leave exactly this list.
    for (const screen of below.slice(1)) await nav.push(screen);
    await nav.push('SignupPage');
    await page.back();
    expect(nav.stack.map((e) => e.page)).toEqual(below);
  });

  it.each([
    ['over the welcome screen, pushes the login screen over it', false, ['WelcomePage', 'SignupPage'], ['WelcomePage', 'SignupPage', 'LoginPage']],
    ['over the login screen, goes back to it', true, ['WelcomePage', 'LoginPage', 'SignupPage'], ['WelcomePage', 'LoginPage']],
  ] as const)('its login link, %s', async (_name, overLogin, before, after) => {
    // The two undefined arguments select the defaults. The overLogin flag tells the page what lies
    // below it: when true, login() pops to the existing login screen, so three screens become two;
    // when false it pushes one and two become three.
    const { page, nav } = open(undefined, undefined, overLogin);
    await nav.setRoot(before[0]);
    for (const screen of before.slice(1)) await nav.push(screen);
    await page.login();
    expect(nav.stack.map((e) => e.page)).toEqual(after);
    // Pushed over this screen, the login screen knows its way back here.
    if (!overLogin) expect(nav.top?.params).toEqual({ overSignup: true });
  });
});
