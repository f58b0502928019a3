/*
 * Covers the welcome screen: the address check, the choice between the variants with and without
 * accounts, the start of the app and the password reset. `open` builds the page over the shared
 * account fakes, and `reset` plays one whole reset, from the prompt to the alert. The reset tests
 * then compare the requests sent, the overlay's counters and the alerts shown, so each outcome is
 * pinned from all three sides.
 */
import { describe, expect, it } from 'vitest';
import {
  RESET_FAILED,
  RESET_INVALID,
  RESET_REFUSED_TITLE,
  RESET_TITLE,
  validateEmail,
  WelcomePage,
} from '../../src/app/welcome/welcome.page.ts';
import type { Settings } from '../../src/services/records.ts';
import { accountScreens, PUSH_ID, ROOT, settled } from '../pages/personal/account-screens.ts';

const RESET = `${ROOT}password/email`;

/**
 * Returns the fakes together with the page, so a test can prepare replies before it acts and
 * inspect the same objects afterwards.
 */
function open(settings?: Settings) {
  const env = accountScreens(settings);
  const { api, push, util, store, nav, texts } = env;
  return { ...env, page: new WelcomePage({ api, push, util, store, nav, texts }) };
}

/** Runs the reset with the prompt answered by `typed` ("Restablecer Contraseña"). */
async function reset(env: ReturnType<typeof open>, typed: string) {
  // Not awaited at once: the operation waits for the prompt, which is answered two steps further
  // down.
  const done = env.page.doResetPassword();
  const prompt = env.dialogs.last;
  // Makes sure that the open dialog is the reset prompt before it is answered; the optional calls
  // around it would otherwise skip a missing dialog silently.
  expect(prompt?.options.header).toBe(RESET_TITLE);
  prompt?.press('Restablecer Contraseña', { email: typed });
  await done;
  await settled();
}

describe('validateEmail', () => {
  it.each([
    ['a plain address', 'ana@example.com'],
    ['capitals, tested in small letters', 'Ana.Perez@Example.COM'],
    ['dotted pieces and subdomains', 'ana.maria.perez@mail.shop.example.ec'],
    ['symbols the local part may hold', "ana+pedidos_1!#$%&'*/=?^`{|}~-@example.com"],
    ['letters outside a to z before the at sign', 'ñandú@example.com'],
    ['a quoted local part with blanks and specials', '"ana perez, (casa)"@example.com'],
    ['digits and hyphens in the labels before the last', 'ana@123-shop.example-2.ec'],
    ['a label made of a hyphen', 'ana@-.com'],
    ['a long last label', 'ana@example.restaurant'],
    ['an address in brackets', 'ana@[192.168.0.1]'],
    ['bracket numbers over 255, not checked', 'ana@[999.999.999.999]'],
  ])('passes %s: %s', (_case, text) => {
    // The two sides of the at sign follow different rules. The local part may hold accented
    // letters and many symbols, or nearly anything inside quotes, while the domain takes plain
    // letters, digits and hyphens and ends in at least two letters. Numbers in brackets are
    // checked for their count of digits, not their range, so 999 passes and 1921 below does not.
    expect(validateEmail(text)).toBe(true);
  });

  it.each([
    ['the empty text', ''],
    ['no at sign', 'ana.example.com'],
    ['no dot after the at sign', 'ana@example'],
    ['a last label of one letter', 'ana@example.c'],
    ['a digit in the last label', 'ana@example.c0m'],
    ['a last label of digits', 'ana@example.123'],
    ['two dots in a row before the at sign', 'ana..perez@example.com'],
    ['a leading dot', '.ana@example.com'],
    ['a dot just before the at sign', 'ana.@example.com'],
    ['two dots in a row in the domain', 'ana@example..com'],
    ['a trailing dot', 'ana@example.com.'],
    ['a blank in the local part', 'ana perez@example.com'],
    ['a leading blank', ' ana@example.com'],
    ['a trailing blank', 'ana@example.com '],
    ['a tab', 'ana\t@example.com'],
    ['a no-break space', 'ana\u00a0perez@example.com'],
    ['a trailing line break', 'ana@example.com\n'],
    ['a line break inside quotes', '"ana\nperez"@example.com'],
    ['empty quotes', '""@example.com'],
    ['two at signs', 'ana@@example.com'],
    ['an at sign in the domain', 'ana@casa@example.com'],
    ['a comma', 'ana,perez@example.com'],
    ['a semicolon', 'ana;perez@example.com'],
    ['a colon', 'ana:perez@example.com'],
    ['brackets', 'ana[1]@example.com'],
    ['parentheses', 'ana(casa)@example.com'],
    ['angle brackets', '<ana>@example.com'],
    ['a backslash', 'ana\\perez@example.com'],
    ['a lone double quote', 'an"a@example.com'],
    ['an accented letter in the domain', 'ana@exámple.com'],
    ['an underscore in the domain', 'ana@mi_tienda.com'],
    ['nothing before the at sign', '@example.com'],
    ['three groups in brackets', 'ana@[192.168.0]'],
    ['a group of four digits in brackets', 'ana@[1921.168.0.1]'],
  ])('fails %s: %j', (_case, text) => {
    // The name prints the text with `%j`, which makes tabs, line breaks and outer blanks visible
    // in the test's title. A trailing line break must fail too, so the match has to reach the very
    // end of the text.
    expect(validateEmail(text)).toBe(false);
  });

  it('is the screen operation', () => {
    const { page } = open();
    // The page's method has to give the same answers as the exported function, capitals included.
    expect([page.validateEmail('Ana@Example.com'), page.validateEmail('ana@example')]).toEqual([true, false]);
  });
});

describe('WelcomePage', () => {
  it.each([
    [{ signup_required: 1 }, true],
    [{ signup_required: true }, true],
    [{ signup_required: 0 }, false],
    [{ signup_required: 2 }, false],
    [{}, false],
  ] as Array<[Settings, boolean]>)('with %j shows the accounts variant: %s', (settings, signup) => {
    // Just 1 and true turn the accounts on; another truthy number such as 2, or a missing setting,
    // does not.
    expect(open(settings).page.signup).toBe(signup);
  });

  it('keeps its variant when the settings change later', () => {
    const { page, api } = open({ signup_required: 1 });
    // The variant is fixed when the page is built, so a settings reply that arrives later does not
    // swap the buttons under the customer's finger.
    api.settings = { signup_required: 0 };
    expect(page.signup).toBe(true);
  });

  it('startApp registers for push, marks the welcome as shown and replaces the root stack with the tabs', async () => {
    const { page, pushPort, store, nav } = open({ signup_required: 0, pushwoosh_id: PUSH_ID });
    // Puts the welcome screen on the stack first. A single entry at the end then proves that the
    // tabs replaced it and were not pushed over it.
    await nav.setRoot('WelcomePage');
    await page.startApp();
    // `startApp` does not wait for its own write, so the store has to finish before its content is
    // read.
    await store.settle();
    // The order counts: the handler for opened notifications is registered between the start and
    // the end of the initialisation.
    expect(pushPort.calls).toEqual([`startInit ${PUSH_ID}`, 'handleNotificationOpened', 'endInit']);
    expect(store.data.get('welcomeShown')).toBe('1');
    expect(nav.stack).toEqual([{ page: 'TabsPage', params: undefined }]);
  });

  it('startApp does not wait for the store, and a failed write changes nothing', async () => {
    const { page, store, nav, shown } = open({ signup_required: 0 });
    // The welcome mark cannot be saved, yet the app still opens and no alert appears.
    store.failWrites = true;
    await page.startApp();
    await settled();
    expect(nav.log).toEqual(['setRoot TabsPage']);
    expect(shown).toEqual([]);
  });

  it.each([
    ['goToLogin', 'LoginPage'],
    ['goToSignup', 'SignupPage'],
  ] as const)('%s pushes its screen over the welcome screen', async (action, screen) => {
    const { page, nav } = open();
    await nav.setRoot('WelcomePage');
    // The method is called by name, so both rows share one body; the welcome screen stays below
    // for going back.
    await page[action]();
    expect(nav.stack.map((e) => e.page)).toEqual(['WelcomePage', screen]);
  });

  describe('doResetPassword', () => {
    it.each([
      ['"Cancelar"', (env: ReturnType<typeof open>) => env.dialogs.last?.press('Cancelar')],
      ['a tap beside the dialog', (env: ReturnType<typeof open>) => env.dialogs.last?.dismiss()],
    ])('cancelled with %s does nothing further', async (_how, cancel) => {
      const env = open();
      const done = env.page.doResetPassword();
      // Runs after the prompt has opened and before `done` is awaited, since the operation cannot
      // end while the prompt is open.
      cancel(env);
      await done;
      await settled();
      expect(env.http.requests).toEqual([]);
      // Cancelling leaves before the overlay is shown, unlike an invalid address, which shows it
      // once.
      expect(env.dialogs.loadingsShown).toBe(0);
      expect(env.shown).toEqual([]);
    });

    it.each([
      ['an empty field', ''],
      ['an address that fails the test', 'ana@example'],
      ['an address with blanks around it', ' ana@example.com '],
    ])('with %s flashes the overlay and alerts the invalid address, sending nothing', async (_case, typed) => {
      const env = open();
      // Blanks are not trimmed away: an otherwise good address with a blank on each side is
      // refused, not repaired.
      await reset(env, typed);
      expect(env.http.requests).toEqual([]);
      // The overlay is shown once and is closed again even though no request goes out.
      expect(env.dialogs.loadingsShown).toBe(1);
      expect(env.dialogs.loadingsOpen).toBe(0);
      expect(env.shown).toEqual([{ title: RESET_TITLE, message: RESET_INVALID, covered: false }]);
    });

    it('sends the address exactly as typed, capitals included', async () => {
      const env = open();
      env.http.reply(RESET, { success: 'Enviado' });
      await reset(env, 'Ana.Perez@Example.COM');
      // The check ignores capitals by testing a lower-case form, but that form must not be what is
      // sent.
      expect(env.http.calls('POST', RESET).map((r) => r.body)).toEqual([{ email: 'Ana.Perez@Example.COM' }]);
    });

    // Each row gives a reply and the one alert it must lead to. A non-empty text in `error` counts
    // first, then one in `success`; whatever is neither falls back to the general failure text. So
    // a null `error` beside a `success` shows the confirmation, while an empty `error` alone shows
    // the failure. The texts inside a 500 or 429 reply are not shown, and "no answer" simply sets
    // up no reply.
    const replies: Array<[string, (env: ReturnType<typeof open>) => void, { title: string; message: string }]> = [
      ['a refusal', (env) => env.http.reply(RESET, { error: 'No hay cuenta' }), { title: RESET_REFUSED_TITLE, message: 'No hay cuenta' }],
      ['a confirmation', (env) => env.http.reply(RESET, { success: 'Le enviamos un enlace' }), { title: RESET_TITLE, message: 'Le enviamos un enlace' }],
      ['both: the refusal wins', (env) => env.http.reply(RESET, { error: 'No', success: 'Sí' }), { title: RESET_REFUSED_TITLE, message: 'No' }],
      ['a null refusal beside a confirmation', (env) => env.http.reply(RESET, { error: null, success: 'Sí' }), { title: RESET_TITLE, message: 'Sí' }],
      ['a server error', (env) => env.http.fail(RESET, 500, { error: 'boom' }), { title: RESET_TITLE, message: RESET_FAILED }],
      ['too many requests', (env) => env.http.fail(RESET, 429, { errors: ['Demasiados intentos'] }), { title: RESET_TITLE, message: RESET_FAILED }],
      ['no answer', () => undefined, { title: RESET_TITLE, message: RESET_FAILED }],
      ['a reply that is not a record', (env) => env.http.reply(RESET, 'OK'), { title: RESET_TITLE, message: RESET_FAILED }],
      ['a list', (env) => env.http.reply(RESET, [{ success: 'Sí' }]), { title: RESET_TITLE, message: RESET_FAILED }],
      ['neither field', (env) => env.http.reply(RESET, {}), { title: RESET_TITLE, message: RESET_FAILED }],
      ['a refusal that is not a text', (env) => env.http.reply(RESET, { error: { email: 1 } }), { title: RESET_TITLE, message: RESET_FAILED }],
      ['an empty refusal', (env) => env.http.reply(RESET, { error: '' }), { title: RESET_TITLE, message: RESET_FAILED }],
      ['a confirmation that is not a text', (env) => env.http.reply(RESET, { success: true }), { title: RESET_TITLE, message: RESET_FAILED }],
    ];

    it.each(replies)('after %s shows one alert, with the overlay already hidden', async (_case, arrange, alert) => {
      const env = open();
      // The reply has to be in place before the prompt is answered, because the request goes out
      // during `reset`.
      arrange(env);
      await reset(env, 'ana@example.com');
      expect(env.http.requests).toHaveLength(1);
      // Comparing the whole list also rules out a second alert, and `covered: false` says that the
      // overlay was gone when the alert came up.
      expect(env.shown).toEqual([{ ...alert, covered: false }]);
      expect(env.dialogs.loadingsOpen).toBe(0);
    });
  });
});
