/*
 * Drives the side menu's page object against fakes for the network, the store, the dialogs and the
 * navigation, with no browser. `setup` starts from a logged-in customer and puts a recorder
 * between the menu and the fake navigation, which notes how full the store is and which token is
 * set at the moment a screen is asked for. The tests read that log to prove the order of a logout:
 * the store and the login are cleared before the welcome screen opens. They also cover a store
 * that fails, a backend that does not help and screens that cannot open.
 */
import { describe, expect, it } from 'vitest';
import { LOGOUT_FAILED, MenuPage } from '../../src/app/menu/menu.page.ts';
import { ScreenUnavailable } from '../../src/app/navigation/registry.ts';
import type { ScreenArgs, ScreenName } from '../../src/app/navigation/screens.ts';
import { ApiService } from '../../src/services/api.service.ts';
import { UtilService } from '../../src/services/util.service.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeDialogs } from '../fakes/dialogs.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeNav } from '../fakes/nav.ts';
import { FakeStore } from '../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';
/**
 * Every key but the general error comes back as itself, so an alert reading "Error general" can
 * have come from that one key alone.
 */
const texts = { get: (key: string) => (key === 'order.general_error' ? 'Error general' : key) };

const STORED = {
  data: '{"settings":{"signup_required":1}}',
  token: 'tok',
  userData: '{"id":5,"city_id":3}',
  welcomeShown: '1',
  cart: '[]',
  ordersHistory: '[]',
};

/** `unavailable`: a screen whose code cannot be loaded. */
function setup(unavailable?: 'WelcomePage' | 'ProfilePage') {
  const http = new FakeHttp();
  // The fake store begins with the six entries of `STORED`, which is why the log lines below say
  // "store 6 entries" before a logout and 0 after it.
  const store = new FakeStore(STORED);
  const dialogs = new FakeDialogs();
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  api.settings = { signup_required: 1 };
  api.setToken('tok');
  api.userData = { id: 5, city_id: 3, name: 'Ana' };
  const util = new UtilService(dialogs, texts as never);
  const rootNav = new FakeNav();
  // Two screens are already open, so a push (three entries) can be told from a new root (one
  // entry).
  rootNav.stack = [{ page: 'TabsPage' }, { page: 'OrderViewPage' }];
  // The menu holds this same object, so a test can change `loggedIn` afterwards and the menu sees
  // it.
  const shell = { loggedIn: true };
  const steps: string[] = [];
  const menu = new MenuPage({
    api,
    store,
    util,
    texts,
    rootNav: {
      // Both wrappers fail before they log or move, so an unavailable screen leaves no trace in
      // `steps` or on the stack.
      push: async <N extends ScreenName>(page: N, ...params: ScreenArgs<N>) => {
        if (page === unavailable) throw new ScreenUnavailable(page);
        // Logged ahead of the real push, so the line holds the state at the moment the menu asked
        // for the screen.
        steps.push(`push ${page}: store ${store.data.size} entries, token ${String(api.getToken())}`);
        await rootNav.push(page, ...params);
      },
      setRoot: async <N extends ScreenName>(page: N, ...params: ScreenArgs<N>) => {
        if (page === unavailable) throw new ScreenUnavailable(page);
        steps.push(`root ${page}: store ${store.data.size} entries, token ${String(api.getToken())}`);
        await rootNav.setRoot(page, ...params);
      },
    },
    shell,
    closeMenu: () => {
      steps.push('close menu');
      return Promise.resolve();
    },
  });
  return { http, store, dialogs, api, rootNav, shell, steps, menu };
}

const entry = (menu: MenuPage, key: string) => menu.entries.find((e) => e.key === key)!;

describe('side menu', () => {
  it('is shown exactly while the shell says logged in', () => {
    const { menu, shell } = setup();
    expect(menu.shown).toBe(true);
    shell.loggedIn = false;
    // `shown` follows the shell at each read and is not fixed when the menu is built.
    expect(menu.shown).toBe(false);
    // The entries stay the same while the menu is hidden; hiding is left to whoever reads `shown`.
    expect(menu.entries.map((e) => e.key)).toEqual(['menu.profile', 'menu.logout']);
  });

  it('the profile entry closes the menu, then pushes the profile over what is shown', async () => {
    const { menu, rootNav, steps } = setup();
    await menu.choose(entry(menu, 'menu.profile'));
    expect(steps).toEqual(['close menu', 'push ProfilePage: store 6 entries, token tok']);
    expect(rootNav.stack.map((e) => e.page)).toEqual(['TabsPage', 'OrderViewPage', 'ProfilePage']);
  });

  it('an entry still runs when the menu fails to close', async () => {
    const { menu, rootNav, api, store, dialogs } = setup();
    // A second menu over the same fakes, differing in that its `closeMenu` rejects. Its navigation
    // is the bare fake, so nothing is written to `steps`.
    const broken = new MenuPage({
      api,
      store,
      util: new UtilService(dialogs, texts as never),
      texts,
      rootNav,
      shell: { loggedIn: true },
      closeMenu: () => Promise.reject(new Error('no menu')),
    });
    await broken.choose(entry(menu, 'menu.profile'));
    expect(rootNav.top?.page).toBe('ProfilePage');
  });
});

describe('logout', () => {
  it('closes the menu, empties the store, forgets the login, then makes the welcome screen the only one', async () => {
    const { menu, store, api, rootNav, shell, steps, dialogs } = setup();
    await menu.choose(entry(menu, 'menu.logout'));
    // The welcome screen comes up only once the store is empty and the login is gone, and no
    // logged-in screen stays below it for a back to return to.
    expect(steps).toEqual(['close menu', 'root WelcomePage: store 0 entries, token undefined']);
    expect(rootNav.stack.map((e) => e.page)).toEqual(['WelcomePage']);
    expect(api.headers).toBeUndefined();
    expect(api.getUserData()).toEqual({ id: null, city_id: null });
    // The settings stay in memory, and the menu stays until the next start.
    expect(api.getSettings()).toEqual({ signup_required: 1 });
    expect(shell.loggedIn).toBe(true);
    expect(dialogs.loadingsShown).toBe(1);
    expect(dialogs.loadingsOpen).toBe(0);
    // No alert appears although this test sets up no answer for the backend's logout route: that
    // request's outcome does not decide the logout.
    expect(dialogs.alerts).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it("keeps an order in doubt and each customer's saved details, which their next login finds", async () => {
    const { menu, store } = setup();
    store.data.set('pendingOrder', '{"key":"k1"}');
    store.data.set('savedDetails', '{"customers":[]}');
    store.data.set('cart', '[]');
    await menu.logout();
    // The six starting entries are gone while these two survive with their values untouched, so a
    // logout clears selectively and is not a plain wipe of everything in the store.
    expect([...store.data.entries()]).toEqual([
      ['pendingOrder', '{"key":"k1"}'],
      ['savedDetails', '{"customers":[]}'],
    ]);
  });

  it.each([
    ['ends', { ok: true, status: 200, body: { success: true } }],
    ['has no such route', { ok: false, status: 404, body: { errors: ['No encontrado'] } }],
    ['cannot be reached', { ok: false, status: 0 }],
  ] as const)('asks the backend to end the session first, with the token, and logs out whether it %s', async (_name, reply) => {
    const { menu, http, api, rootNav, dialogs } = setup();
    // Status 0 stands for a backend that gave no reply, which is why that row carries no body.
    http.respond(`${ROOT}logout`, () => (reply.ok ? { ok: true, body: reply.body } : { ok: false, status: reply.status, body: 'body' in reply ? reply.body : undefined }));
    await menu.logout();
    // The request must go out while the token is still set; were the login cleared first, the
    // header would be missing here.
    expect(http.calls('POST', `${ROOT}logout`).map((r) => r.headers)).toEqual([{ token: 'tok' }]);
    expect(api.getToken()).toBeUndefined();
    expect(rootNav.top?.page).toBe('WelcomePage');
    expect(dialogs.alerts).toEqual([]);
  });

  it('when the store cannot be emptied, keeps the customer logged in and says so', async () => {
    const { menu, store, api, rootNav, steps, dialogs } = setup();
    store.failClear = true;
    await menu.logout();
    // `logout` is called directly and not through `choose`, so no "close menu" is expected. An
    // empty log means that no screen was asked for either.
    expect(steps).toEqual([]);
    expect(rootNav.stack.map((e) => e.page)).toEqual(['TabsPage', 'OrderViewPage']);
    // The login in memory may go only after the store has been emptied. In the other order a
    // failed clear would leave a logged-out app whose store still holds the token for the next
    // start.
    expect(api.getToken()).toBe('tok');
    expect(api.getUserData()).toMatchObject({ id: 5, name: 'Ana' });
    expect(store.data.get('token')).toBe('tok');
    expect(dialogs.loadingsOpen).toBe(0);
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.message])).toEqual([[undefined, LOGOUT_FAILED]]);

    // A second try, once the store works again, logs out.
    store.failClear = false;
    await menu.logout();
    expect(api.getToken()).toBeUndefined();
    expect(rootNav.top?.page).toBe('WelcomePage');
  });

  it('a second tap while logging out does nothing more', async () => {
    const { menu, rootNav, dialogs } = setup();
    // Both calls start before either is awaited, so the second one arrives while the first is
    // still running.
    await Promise.all([menu.logout(), menu.logout()]);
    expect(rootNav.log).toEqual(['setRoot WelcomePage']);
    expect(dialogs.loadingsShown).toBe(1);
  });

  it.each([
    ['logout', 'menu.logout', 'WelcomePage' as const],
    ['the profile entry', 'menu.profile', 'ProfilePage' as const],
  ])('%s reports a screen that cannot open with the general error', async (_name, key, unavailable) => {
    const { menu, dialogs } = setup(unavailable);
    await menu.choose(entry(menu, key));
    // The loading overlay must be closed on the failing path too, otherwise it would stay over the
    // alert.
    expect(dialogs.loadingsOpen).toBe(0);
    expect(dialogs.alerts.map((a) => a.options.message)).toEqual(['Error general']);
  });
});
