import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from '../../platform/ports.ts';
import type { AppNav } from '../navigation/screens.ts';
import type { ApiService } from '../../services/api.service.ts';
import { PENDING_ORDER_KEY } from '../../services/pending-order.ts';
import { SAVED_DETAILS_KEY } from '../../services/saved-details.ts';
import { OneAtATime } from '../../services/one-at-a-time.ts';
import type { UtilService } from '../../services/util.service.ts';

/** The key of the text shown when the store could not be emptied: the customer stays logged in. */
export const LOGOUT_FAILED = 'menu.logout_failed';

export interface MenuDeps {
  api: Pick<ApiService, 'resetLogin' | 'logout'>;
  store: Pick<KeyValueStore, 'clear'>;
  util: Pick<UtilService, 'alert' | 'perform'>;
  texts: { get(key: string): string };
  /** The root stack: the profile goes over whatever is shown; after logout the welcome screen is its root. */
  rootNav: Pick<AppNav, 'push' | 'setRoot'>;
  /** The shell's flag; the menu is shown exactly while it is true. */
  shell: { readonly loggedIn: boolean };
  /** Closes the side menu; resolves once it is closed. */
  closeMenu: () => Promise<unknown>;
}

export interface MenuEntry {
  /** Catalogue key of the entry's text. */
  key: string;
  run: () => Promise<void>;
}

/** The side menu of the root stack: the profile and logout, for a logged-in customer. */
export class MenuPage {
  readonly entries: readonly MenuEntry[];
  private readonly loggingOut = new OneAtATime();

  constructor(private readonly deps: MenuDeps) {
    this.entries = [
      { key: 'menu.profile', run: this.openProfile.bind(this) },
      { key: 'menu.logout', run: this.logout.bind(this) },
    ];
    makeAutoObservable<MenuPage, 'deps' | 'loggingOut'>(
      this,
      { deps: false, entries: false, loggingOut: false },
      { autoBind: true },
    );
  }

  get shown(): boolean {
    return this.deps.shell.loggedIn;
  }

  /** An entry closes the menu first, then does its work. */
  async choose(entry: MenuEntry): Promise<void> {
    // A menu that fails to animate closed must not keep the customer from the entry.
    await this.deps.closeMenu().catch(() => undefined);
    await entry.run();
  }

  async openProfile(): Promise<void> {
    await this.deps.util.perform(() => this.deps.rootNav.push('ProfilePage'), { loader: false });
  }

  /**
   * Ends the session on the backend (best effort), empties the store, forgets the login, then
   * makes the welcome screen the root stack's only screen: nothing of the logged-in stacks stays
   * below it for a back to return to, and a back from it leaves the app. When the store cannot be
   * emptied nothing else happens: the customer stays logged in rather than half logged out, with
   * the token still on the device.
   */
  async logout(): Promise<void> {
    const { util, store, api, rootNav } = this.deps;
    await this.loggingOut.run(async () => {
      const cleared = await util.perform(
        async () => {
          // A token the backend still honours would outlive the logout on any copy of it.
          await api.logout();
          // An order in doubt stays: its customer's next order screen settles it. So do the saved
          // details, kept apart for each customer: only this customer's next login offers theirs.
          await store.clear([PENDING_ORDER_KEY, SAVED_DETAILS_KEY]);
          return true;
        },
        { message: this.deps.texts.get(LOGOUT_FAILED) },
      );
      if (!cleared) return;
      api.resetLogin();
      await util.perform(() => rootNav.setRoot('WelcomePage'), { loader: false });
    });
  }
}
