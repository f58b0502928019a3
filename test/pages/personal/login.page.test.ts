/*
 * Exercises the login page's logic without rendering it: form validity, the login request, what
 * gets stored and where navigation ends up. `open` builds a page over the services from
 * `accountScreens`, `fill` types into its form, and a test scripts the reply for `LOGIN` before it
 * calls `doLogin`. The outcome is then read from the same fakes the page was given: requests,
 * stored keys, push calls, the screen stack and the alerts. Each test opens its own environment,
 * so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from '../../../src/app/welcome/welcome.page.ts';
import { LoginPage } from '../../../src/pages/personal/login/login.page.ts';
import { accountScreens, PUSH_ID, ROOT, settled } from './account-screens.ts';

const LOGIN = `${ROOT}login`;
const ana = { id: 5, city_id: 2, name: 'Ana', email: 'ana@example.com', phone: '0991234567' };

/**
 * Returns the environment together with the page, so a test inspects the very fakes the page works
 * on. `overSignup` tells the page whether a signup screen lies beneath it, which decides what
 * `signup` does.
 */
function open(overSignup = false) {
  const env = accountScreens();
  const { api, push, util, texts, store, nav } = env;
  return { ...env, page: new LoginPage({ api, push, util, texts, store, nav }, { overSignup }) };
}

/**
 * Sets the controls directly and trims nothing, so blanks and capitals reach the form exactly as
 * given.
 */
function fill(page: LoginPage, email: string, password: string) {
  page.loginForm.controls.email.setValue(email);
  page.loginForm.controls.password.setValue(password);
}

describe('LoginPage', () => {
  it('starts empty, with the button disabled', () => {
    const { page } = open();
    expect(page.loginForm.value).toEqual({ email: '', password: '' });
    expect(page.canSubmit).toBe(false);
  });

  // The rows pin the rule at its edges. A password needs at least one character and blanks count,
  // while the address is refused for a trailing blank, an empty label or a hyphen at either end of
  // a label. The last row builds 65 letters before the at sign, one more than the limit its name
  // gives.
  it.each([
    ['a plain address', 'ana@example.com', 'secreto', true],
    ['capitals, plus and dotted labels', 'Ana.Perez+pedidos@Mail.Example.EC', 'secreto', true],
    ['a domain of one label', 'ana@localhost', 'secreto', true],
    ['a last label with digits', 'ana@example.c0m', 'secreto', true],
    ['a password of blanks (blanks count)', 'ana@example.com', '   ', true],
    ['an empty e-mail', '', 'secreto', false],
    ['an empty password', 'ana@example.com', '', false],
    ['no at sign', 'ana.example.com', 'secreto', false],
    ['nothing after the at sign', 'ana@', 'secreto', false],
    ['nothing before the at sign', '@example.com', 'secreto', false],
    ['a blank in the address', 'ana perez@example.com', 'secreto', false],
    ['a trailing blank', 'ana@example.com ', 'secreto', false],
    ['two dots in a row', 'ana..perez@example.com', 'secreto', false],
    ['an empty domain label', 'ana@example..com', 'secreto', false],
    ['a label starting with a hyphen', 'ana@-example.com', 'secreto', false],
    ['a label ending with a hyphen', 'ana@example-.com', 'secreto', false],
    ['an underscore in the domain', 'ana@mi_tienda.com', 'secreto', false],
    ['a quoted local part', '"ana perez"@example.com', 'secreto', false],
    ['letters outside a to z', 'ñandú@example.com', 'secreto', false],
    ['a local part over 64 characters', `${'a'.repeat(65)}@example.com`, 'secreto', false],
  ])('with %s the form is valid: %s', (_case, email, password, valid) => {
    const { page } = open();
    fill(page, email, password);
    expect(page.loginForm.valid).toBe(valid);
    expect(page.canSubmit).toBe(valid);
  });

  // These addresses are where the two validators disagree, so the expectation is the negation of
  // `validateEmail`. For example `ana@localhost` passes here and must fail there, while the quoted
  // local part fails here and must pass there. Changing either rule alone breaks a row.
  it.each(['ana@localhost', 'ana@example.c0m', '"ana perez"@example.com', 'ñandú@example.com'])(
    'judges %s otherwise than the welcome screen test',
    (email) => {
      const { page } = open();
      fill(page, email, 'secreto');
      expect(page.loginForm.valid).toBe(!validateEmail(email));
    },
  );

  // `doLogin` is called directly, past the disabled button, so the method itself has to check the
  // form. Zero loadings shows that it stops before raising the overlay.
  it('does nothing while the form is invalid', async () => {
    const { page, http, dialogs } = open();
    fill(page, 'ana@', 'secreto');
    await page.doLogin();
    expect(http.requests).toEqual([]);
    expect(dialogs.loadingsShown).toBe(0);
  });

  it('logs in: sends the fields as typed, registers for push, marks the welcome as shown, and makes the tabs the only screen', async () => {
    const { page, http, pushPort, store, nav, api, dialogs, shown } = open();
    // Two screens are stacked first, so a single `TabsPage` entry at the end proves the stack was
    // replaced and not pushed onto.
    await nav.setRoot('WelcomePage');
    await nav.push('LoginPage');
    http.reply(LOGIN, { token: 'tok-1', customer: ana });
    fill(page, 'Ana@Example.com', ' clave ');
    await page.doLogin();
    // Lets the storage writes finish before `store.data` is read.
    await store.settle();
    expect(http.calls('POST', LOGIN).map((r) => r.body)).toEqual([{ email: 'Ana@Example.com', password: ' clave ' }]);
    // The order of the port calls is part of the expectation, and the id comes from `pushwoosh_id`
    // in the settings.
    expect(pushPort.calls).toEqual([`startInit ${PUSH_ID}`, 'handleNotificationOpened', 'endInit']);
    expect(store.data.get('welcomeShown')).toBe('1');
    expect(store.data.get('token')).toBe('tok-1');
    expect(api.getToken()).toBe('tok-1');
    expect(nav.stack).toEqual([{ page: 'TabsPage', params: undefined }]);
    expect(dialogs.loadingsShown).toBe(1);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(shown).toEqual([]);
  });

  it('announces the login on the login-status stream', async () => {
    const { page, http, api } = open();
    const heard: boolean[] = [];
    // Subscribing before the login matters twice: the event is not missed, and a value replayed on
    // subscription would show up as an extra entry in `heard`.
    api.getLoginStatus().subscribe((value) => heard.push(value));
    http.reply(LOGIN, { token: 'tok-1', customer: ana });
    fill(page, 'ana@example.com', 'clave');
    await page.doLogin();
    expect(heard).toEqual([true]);
  });

  // Each entry pairs a label with a function that scripts the reply on the environment it
  // receives. Many of these come back as ordinary replies, so the page has to judge their content
  // and not just a failed request. The last entry scripts nothing.
  const failures: Array<[string, (env: ReturnType<typeof open>) => void]> = [
    ['a refusal without token', (env) => env.http.reply(LOGIN, { success: false, errors: ['No coincide'] })],
    ['an empty token', (env) => env.http.reply(LOGIN, { token: '', customer: ana })],
    ['a token that is not a text', (env) => env.http.reply(LOGIN, { token: 12345, customer: ana })],
    ['a token without its customer', (env) => env.http.reply(LOGIN, { token: 'tok-1' })],
    ['a customer of the wrong shape', (env) => env.http.reply(LOGIN, { token: 'tok-1', customer: { id: { x: 1 } } })],
    ['too many attempts', (env) => env.http.fail(LOGIN, 429, { errors: ['Demasiados intentos'] })],
    ['a server error', (env) => env.http.fail(LOGIN, 500)],
    ['a reply that is not a record', (env) => env.http.reply(LOGIN, 'tok-1')],
    ['no answer', () => undefined],
  ];

  it.each(failures)('after %s shows the one login error, keeps the fields and stores nothing', async (_case, arrange) => {
    const env = open();
    const { page, store, nav, pushPort, api, dialogs, shown } = env;
    await nav.setRoot('WelcomePage');
    await nav.push('LoginPage');
    arrange(env);
    fill(page, 'ana@example.com', 'clave');
    await page.doLogin();
    // Late follow-ups get their turn first; otherwise the checks that nothing was stored or
    // registered could pass too early.
    await settled();
    expect(shown).toEqual([{ title: '', message: 'login.error', covered: false }]);
    expect(dialogs.last?.options.buttons.map((b) => b.text)).toEqual(['buttons.ok']);
    expect(page.loginForm.value).toEqual({ email: 'ana@example.com', password: 'clave' });
    expect(store.writes).toEqual([]);
    expect(api.getToken()).toBeUndefined();
    expect(pushPort.calls).toEqual([]);
    expect(nav.stack.map((e) => e.page)).toEqual(['WelcomePage', 'LoginPage']);
    expect(dialogs.loadingsOpen).toBe(0);
    // The lock that blocks a second login must be released after a failure, or the customer could
    // not try again.
    expect(page.canSubmit).toBe(true);
  });

  it('sends one login at a time', async () => {
    const { page, http } = open();
    http.reply(LOGIN, { token: 'tok-1', customer: ana });
    // Holding the reply keeps the first login in flight. The second `doLogin` is awaited before
    // `release`, so it has to return at once; if it waited for the held reply, the test would
    // never finish.
    const release = http.hold(LOGIN);
    fill(page, 'ana@example.com', 'clave');
    const first = page.doLogin();
    expect(page.canSubmit).toBe(false);
    await page.doLogin();
    release();
    await first;
    expect(http.calls('POST', LOGIN)).toHaveLength(1);
  });

  // With signup already below, the link pops the login screen, so the stack shrinks from three
  // screens to two instead of gaining a second `SignupPage`. Otherwise it pushes signup with
  // `overLogin: true`, the counterpart of `overSignup`.
  it.each([
    ['over the welcome screen, pushes the signup screen over it', false, ['WelcomePage', 'LoginPage'], ['WelcomePage', 'LoginPage', 'SignupPage']],
    ['over the signup screen, goes back to it', true, ['WelcomePage', 'SignupPage', 'LoginPage'], ['WelcomePage', 'SignupPage']],
  ] as const)('its signup link, %s', async (_name, overSignup, before, after) => {
    const { page, nav } = open(overSignup);
    await nav.setRoot(before[0]);
    for (const screen of before.slice(1)) await nav.push(screen);
    await page.signup();
    expect(nav.stack.map((e) => e.page)).toEqual(after);
    if (!overSignup) expect(nav.top?.params).toEqual({ overLogin: true });
  });

  it('back returns to the welcome screen below', async () => {
    const { page, nav, http } = open();
    await nav.setRoot('WelcomePage');
    await nav.push('LoginPage');
    await page.back();
    expect(nav.stack.map((e) => e.page)).toEqual(['WelcomePage']);
    expect(http.requests).toEqual([]);
  });
});
