/*
 * Drives the start-up of AppShell against fakes and checks which root screen comes out, how a
 * failed start recovers and which requests go out on the way. A test scripts the replies for the
 * settings address, runs start(), then reads the traces the fakes keep: nav.log for roots put on
 * the stack, shell.rootPage for the root the shell reports, and restarts with recorded sleeps for
 * a failed start. A complete start loads the settings twice, so several cases answer by call
 * number. A root can stand in nav.log while rootPage is still LoadingPage, and the cases about
 * prepared tabs rest on that difference.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AppShell, chooseRoot, retryDelay } from '../../src/app/shell/app-shell.ts';
import { observeShell } from '../../src/app/shell/shell-view.ts';
import { StartupStages } from '../../src/app/shell/startup.ts';
import { ApiService } from '../../src/services/api.service.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeNav } from '../fakes/nav.ts';
import { FakeSession } from '../fakes/session.ts';
import { FakeStore } from '../fakes/store.ts';

const ROOT = 'http://127.0.0.1/testing/api/';

/**
 * Builds a shell that has not started, with its own set of fakes, so no state passes between
 * tests. The entries of `stored` are in the store before the shell exists, which is how a case
 * begins with a token or a known customer. Replies must be scripted on `http` before start() is
 * called.
 */
function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = new FakeStore(stored);
  const device = new FakeDevice();
  const nav = new FakeNav();
  const session = new FakeSession();
  const stages = new StartupStages();
  const heardStages: string[] = [];
  // Subscribed before the shell is built, so the list holds the stages in order from the first
  // one.
  stages.subscribe((s) => heardStages.push(s));
  const langs: string[] = [];
  const sleeps: number[] = [];
  const api = new ApiService({ http, store, device }, ROOT);
  const shell = new AppShell({
    api,
    store,
    device,
    nav,
    stages,
    session,
    texts: { setDefaultLang: (lang) => langs.push(lang) },
    // Records the wait and resolves at once: the tests check the chosen delay without spending it.
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  });
  return { http, store, device, nav, session, api, shell, heardStages, langs, sleeps };
}

/**
 * A settings reply with the one field that varies here; `unknown` lets a case send values outside
 * the expected 0 and 1, such as true or 2.
 */
const settings = (signup_required: unknown) => ({ settings: { signup_required }, categories: [] });

describe('start-up', () => {
  it.each([
    ['signup_required 0, nothing stored', 0, {}, 'TabsPage', false],
    ['signup_required 1, nothing stored', 1, {}, 'WelcomePage', false],
    ['signup_required 1 and a stored token', 1, { token: 't' }, 'TabsPage', true],
    ['signup_required 0 and a stored token', 0, { token: 't' }, 'TabsPage', false],
    ['signup_required true', true, { token: 't' }, 'TabsPage', true],
  ])('%s: root %s', async (_name, signup, stored, root, loggedIn) => {
    // The token alone does not log in: with signup_required 0 and a stored token the root is
    // TabsPage but loggedIn stays false, while 1 with the same token gives TabsPage and true.
    const { http, nav, shell, device, heardStages, langs, store } = setup(stored);
    http.reply(`${ROOT}settings`, settings(signup));
    await shell.start();
    // A single entry means that tabs prepared early were kept, not set a second time.
    expect(nav.log).toEqual([`setRoot ${root}`]);
    expect(shell.rootPage).toBe(root);
    expect(shell.loggedIn).toBe(loggedIn);
    // Both loads happen even with nothing stored.
    expect(http.calls('GET', `${ROOT}settings`)).toHaveLength(2);
    expect(heardStages).toEqual(['platformReady', 'storeReady']);
    expect(langs).toEqual(['es']);
    expect(device.statusBarStyled).toBe(1);
    expect(device.splashHidden).toBe(1);
    expect(store.data.get('welcomeShown')).toBe('1');
  });

  // An unknown value is not treated as a failed load: no root is set and no restart follows, so
  // the loading screen simply stays.
  it('keeps the loading screen when signup_required is neither 0 nor 1', async () => {
    const { http, nav, shell, device } = setup();
    http.reply(`${ROOT}settings`, settings(2));
    await shell.start();
    expect(nav.log).toEqual([]);
    expect(shell.rootPage).toBe('LoadingPage');
    expect(device.restarts).toBe(0);
  });

  it('decides by the record of the first load, and logs in by the second', async () => {
    const { http, nav, shell } = setup({ token: 't' });
    let call = 0;
    // The counter makes the two replies differ: the first load gets 0, the second gets 1.
    http.respond(`${ROOT}settings`, () => ({ ok: true, body: settings(call++ === 0 ? 0 : 1) }));
    await shell.start();
    // First record says no accounts: the tabs, even though the second asks for accounts.
    expect(nav.log).toEqual(['setRoot TabsPage']);
    expect(shell.loggedIn).toBe(true);
  });

  it('goes to the welcome screen with one more load when "welcomeShown" cannot be read', async () => {
    const { http, nav, shell, store } = setup();
    http.reply(`${ROOT}settings`, settings(0));
    // The failed read overrides the choice of tabs that signup_required 0 gives in the other
    // cases.
    store.failReads.add('welcomeShown');
    await shell.start();
    // The tabs prepared on the first reply's word are replaced.
    expect(nav.log).toEqual(['setRoot TabsPage', 'setRoot WelcomePage']);
    expect(shell.rootPage).toBe('WelcomePage');
    // The total is still two requests: the further load in the title is the second one, not a
    // third.
    expect(http.calls('GET', `${ROOT}settings`)).toHaveLength(2);
  });

  it('a login while the app runs sets loggedIn', async () => {
    const { http, shell, api } = setup();
    http.reply(`${ROOT}settings`, settings(1));
    await shell.start();
    expect(shell.loggedIn).toBe(false);
    api.getLoginStatus().emit(true);
    expect(shell.loggedIn).toBe(true);
  });

  it('a token the backend no longer knows sets the welcome screen as root', async () => {
    const { http, nav, shell, api, store } = setup({ token: 't' });
    // The start succeeds with the stored token; the 401 waits on the orders address until the test
    // asks for orders.
    http.reply(`${ROOT}settings`, settings(1)).fail(`${ROOT}orders`, 401);
    await shell.start();
    expect(nav.log).toEqual(['setRoot TabsPage']);
    await expect(api.getOrders()).rejects.toThrow();
    // The caller's rejection comes first; the change of root is checked only after the store's
    // pending work has settled.
    await store.settle();
    expect(nav.log).toEqual(['setRoot TabsPage', 'setRoot WelcomePage']);
    expect(shell.rootPage).toBe('WelcomePage');
    expect(api.isLoggedIn()).toBe(false);
  });

  it('announces the platform stage before the store stage, after the platform is ready', async () => {
    // Only the fakes of this setup are used. Its own shell is never started, because this case
    // needs a device that is not ready yet.
    const s = setup();
    const device = new FakeDevice(false);
    const shell = new AppShell({
      api: s.api,
      store: s.store,
      device,
      nav: s.nav,
      stages: (() => {
        const st = new StartupStages();
        st.subscribe((x) => s.heardStages.push(x));
        return st;
      })(),
      session: s.session,
      texts: { setDefaultLang: () => undefined },
    });
    s.http.reply(`${ROOT}settings`, settings(0));
    const started = shell.start();
    // One turn of the microtask queue gives start() a chance to announce a stage too early; none
    // may be heard before becomeReady().
    await Promise.resolve();
    expect(s.heardStages).toEqual([]);
    device.becomeReady();
    await started;
    expect(s.heardStages).toEqual(['platformReady', 'storeReady']);
  });
});

describe('restart when a settings load fails', () => {
  it.each([
    ['the first load', 0, []],
    // The tabs were prepared on the first reply's word, hidden; the restart drops them with the page.
    ['the second load', 1, ['setRoot TabsPage']],
  ])('fails at %s: waits, restarts, sets no root', async (_name, failingCall, built) => {
    const { http, nav, shell, device, sleeps } = setup();
    // Calls count from 0, so a failingCall of 1 lets the first load through and fails the second
    // with 503.
    let call = 0;
    http.respond(`${ROOT}settings`, () =>
      call++ === failingCall ? { ok: false, status: 503 } : { ok: true, body: settings(0) },
    );
    await shell.start();
    expect(device.restarts).toBe(1);
    // The delay is the same 1000 for either load, since both count as the first failed start.
    expect(sleeps).toEqual([1000]);
    expect(nav.log).toEqual(built);
    expect(shell.rootPage).toBe('LoadingPage');
  });

  it('backs off across restarts and resets after a successful start', async () => {
    const { http, session, device, api, store, nav, sleeps } = setup();
    http.fail(`${ROOT}settings`, 500);
    // Each run builds a new shell, as a page restart would, over the same session, store and api.
    // The count of failed starts therefore has to outlive the shell object for the delays to grow.
    const run = () =>
      new AppShell({
        api,
        store,
        device,
        nav,
        session,
        stages: new StartupStages(),
        texts: { setDefaultLang: () => undefined },
        sleep: (ms) => {
          sleeps.push(ms);
          return Promise.resolve();
        },
      }).start();
    for (let i = 0; i < 7; i++) await run();
    // The delay doubles from 1000 and is capped: the sixth failure would give 32000 and the
    // seventh 64000, and both become 30000.
    expect(sleeps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    http.reply(`${ROOT}settings`, settings(0));
    await run();
    http.fail(`${ROOT}settings`, 500);
    await run();
    // The successful run in between cleared the count, so this failure waits 1000 again, not
    // 30000.
    expect(sleeps.at(-1)).toBe(1000);
  });

  it('restarts the same way when the chosen root screen cannot be loaded, and counts it as a failed start', async () => {
    const { http, nav, shell, device, session, sleeps } = setup();
    http.reply(`${ROOT}settings`, settings(0));
    // Two failures are already on record, so this one waits 1000 doubled twice, 4000, and leaves
    // the count at 3.
    session.set('failedStarts', '2');
    // Every attempt to set a root rejects here, the early preparation as well as the final one,
    // and start() must still resolve.
    nav.setRoot = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(shell.start()).resolves.toBeUndefined();
    expect(sleeps).toEqual([4000]);
    expect(device.restarts).toBe(1);
    // The splash stays up, because no screen was ready to show beneath it.
    expect(device.splashHidden).toBe(0);
    expect(session.get('failedStarts')).toBe('3');
    expect(shell.rootPage).toBe('LoadingPage');
  });

  it('builds the tabs again once the second reply agrees, when their code failed while prepared', async () => {
    const { http, nav, shell, device } = setup();
    http.reply(`${ROOT}settings`, settings(0));
    // Bound before the method is replaced, so the wrapper below reaches the fake's own setRoot and
    // not itself.
    const setRoot = nav.setRoot.bind(nav);
    let calls = 0;
    nav.setRoot = (...args) => (calls++ === 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : setRoot(...args));
    await shell.start();
    // One entry only: the rejected first attempt never reached the fake's log, so this is the
    // second attempt.
    expect(nav.log).toEqual(['setRoot TabsPage']);
    expect(shell.rootPage).toBe('TabsPage');
    expect(device.restarts).toBe(0);
  });

  it('retryDelay and chooseRoot tables', () => {
    // The argument is the number of earlier failures: 0 gives 1000, 2 gives 4000, and 5 would give
    // 32000 but is held at 30000.
    expect([0, 1, 2, 5, 10].map(retryDelay)).toEqual([1000, 2000, 4000, 30000, 30000]);
    expect(chooseRoot(undefined, true)).toBeUndefined();
    // The text '1' is not taken for the number 1, so no root is chosen; the cast is needed to get
    // it past the type.
    expect(chooseRoot({ signup_required: '1' as unknown as number }, true)).toBeUndefined();
  });
});

describe('the first news page asked for during the start-up', () => {
  const CITY_3_NEWS = `${ROOT}news?page=1&city_id=3`;
  const customer = JSON.stringify({ id: 5, city_id: 3 });
  // The news addresses in the order they were requested; comparing the whole list also catches a
  // repeated request.
  const newsAsked = (http: FakeHttp) => http.requests.filter((r) => r.url.startsWith(`${ROOT}news`)).map((r) => r.url);

  /** Answers the first settings request at once and holds the second back until released. */
  function secondSettingsHeld(http: FakeHttp, first: unknown, second: unknown) {
    let calls = 0;
    // Promise executors run synchronously, so `release` and `asked` are assigned before anything
    // can call them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const secondAsked = new Promise<void>((resolve) => (asked = resolve));
    // The second request reports its arrival before it blocks. A test can thus wait for
    // `secondAsked`, inspect the state between the two replies, then call `release`; without that
    // call start() would not finish.
    http.respond(`${ROOT}settings`, async () => {
      if (calls++ === 0) return { ok: true, body: first };
      asked();
      await held;
      return { ok: true, body: second };
    });
    return { secondAsked, release };
  }

  it.each([
    ['accounts are off', 0, {}, `${ROOT}news?page=1`],
    ['accounts are off, for the stored customer\'s city', 0, { userData: customer }, CITY_3_NEWS],
    ['the customer is logged in', 1, { token: 't', userData: customer }, CITY_3_NEWS],
  ])('when the first reply chooses the tabs (%s), the news go out and the tabs are built before the second reply is in', async (_name, signup, stored, url) => {
    const { http, nav, shell, api, store } = setup(stored);
    http.reply(url, [{ id: 1, title: 'Hola' }]);
    const { secondAsked, release } = secondSettingsHeld(http, settings(signup), settings(signup));
    const started = shell.start();
    await secondAsked;
    // Lets the early work that depends on the store finish while the second reply is still held.
    await store.settle();
    expect(newsAsked(http)).toEqual([url]);
    // Built on the stack, but not the shell's root: the loading screen stays over it.
    expect(nav.log).toEqual(['setRoot TabsPage']);
    expect(shell.rootPage).toBe('LoadingPage');
    release();
    await started;
    // The second reply agrees: the prepared tabs are shown, not built again.
    expect(nav.log).toEqual(['setRoot TabsPage']);
    expect(shell.rootPage).toBe('TabsPage');
    // Held for the feed: its first showing takes the reply, and the start-up asked once.
    await expect(api.takeNews(1, api.getUserData().city_id)).resolves.toEqual([{ id: 1, title: 'Hola' }]);
    // Taking the held reply sent no second request to the same address.
    expect(newsAsked(http)).toEqual([url]);
  });

  it('asks for no news when the first reply chooses the welcome screen', async () => {
    const { http, nav, shell } = setup({ userData: customer });
    const { secondAsked, release } = secondSettingsHeld(http, settings(1), settings(1));
    const started = shell.start();
    await secondAsked;
    release();
    await started;
    expect(nav.log).toEqual(['setRoot WelcomePage']);
    expect(newsAsked(http)).toEqual([]);
  });

  it.each([
    // Accounts off in the second reply: the stored token is no login any more, and the first
    // reply's rule wants one.
    ['the second reply drops the login, so the welcome screen comes', { ok: true, body: settings(0) }, 'WelcomePage', 0],
    ['the second settings load fails, so the app restarts', { ok: false, status: 503 }, 'LoadingPage', 1],
  ] as const)('drops the prepared tabs and an untaken early reply when %s', async (_name, second, root, restarts) => {
    // The token and a first reply of 1 choose the tabs, so news for city 3 are requested before
    // the second reply decides the outcome.
    const { http, nav, shell, api, device } = setup({ token: 't', userData: customer });
    http.reply(CITY_3_NEWS, [{ id: 1 }]);
    let calls = 0;
    http.respond(`${ROOT}settings`, () => (calls++ === 0 ? { ok: true, body: settings(1) } : second));
    await shell.start();
    expect(newsAsked(http)).toEqual([CITY_3_NEWS]);
    // The tabs prepared on the first reply's word are never the shell's root: another replaces
    // them on the stack, or the restart drops them with the page.
    expect(nav.log).toEqual(root === 'WelcomePage' ? ['setRoot TabsPage', 'setRoot WelcomePage'] : ['setRoot TabsPage']);
    expect(shell.rootPage).toBe(root);
    expect(device.restarts).toBe(restarts);
    // Nothing is left to take: a reply fetched for the dropped tabs must not reach a later feed.
    expect(api.takeNews(1, 3)).toBeUndefined();
  });

  it('drops an untaken early reply when the session ends before the feed is shown', async () => {
    const { http, shell, api, store } = setup({ token: 't', userData: customer });
    // The start itself succeeds and nobody takes the news; the 401 on the orders then ends the
    // session.
    http.reply(`${ROOT}settings`, settings(1)).reply(CITY_3_NEWS, [{ id: 1 }]).fail(`${ROOT}orders`, 401);
    await shell.start();
    await expect(api.getOrders()).rejects.toThrow();
    await store.settle();
    expect(api.takeNews(1, 3)).toBeUndefined();
  });
});

describe('the shell as the views see it', () => {
  it('an observable copy follows the root once chosen and a login while the app runs, and the first root settles rootChosen', async () => {
    const { http, shell, api } = setup();
    http.reply(`${ROOT}settings`, settings(1));
    const view = observeShell(shell);
    const seen: string[] = [];
    // autorun runs once immediately, so the first entry is the state before start().
    const stop = autorun(() => seen.push(`${view.rootPage} ${view.loggedIn}`));
    let chosen = false;
    void shell.rootChosen().then(() => (chosen = true));
    const started = shell.start();
    await Promise.resolve();
    expect(chosen).toBe(false);
    await started;
    expect(chosen).toBe(true);
    api.getLoginStatus().emit(true);
    // Stopped right after the emit, so the login must reach the view synchronously to be recorded.
    stop();
    expect(seen[0]).toBe('LoadingPage false');
    // Only the last two entries are compared, which leaves room for intermediate states during the
    // start.
    expect(seen.slice(-2)).toEqual(['WelcomePage false', 'WelcomePage true']);
  });
});
