/*
 * Checks that the tabs page reads the settings when a tab is opened and not when the page is
 * built.
 */
import { describe, expect, it } from 'vitest';
import { TabsPage } from '../../src/app/tabs/tabs.page.ts';
import type { CartService } from '../../src/services/cart.service.ts';
import { Emitter } from '../../src/services/emitter.ts';
import type { Settings } from '../../src/services/records.ts';
import { FakeNav } from '../fakes/nav.ts';

describe('TabsPage', () => {
  it('opens the menu tab on the screen the settings held at that moment ask for', async () => {
    // Built while the first settings reply is held, opened after the second has replaced it.
    let settings: Settings = { multiple_restaurants: 0 } as Settings;
    // Stubs just the count and its emitter; the double cast stands in for the full cart type.
    const cart = { getCartCount: () => 0, itemsCount$: new Emitter<number>() } as unknown as CartService;
    const tabs = new TabsPage({ api: { getSettings: () => settings }, cart });
    // `getSettings` returns the variable's current value, so a page that had kept the first reply
    // would not open the restaurant list.
    settings = { multiple_restaurants: 1 } as Settings;
    const nav = new FakeNav();
    await tabs.openRoot(1, nav);
    expect(nav.log).toEqual(['setRoot RestaurantsPage']);
  });
});
