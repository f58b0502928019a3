/*
 * Checks how a system back is turned into closing one layer of the app, first as pure functions of
 * the layer counts, then through SystemBack driving a fake history and fake layers. The rule under
 * test is that the history holds one entry for each back that should stay inside the app, so the
 * count must follow the layers as they open, close or change tab. Tests alter the fake layers,
 * announce it with changed() or opening(), let the queued work run, and then compare the entries
 * held, the log of closings and whether the app was left.
 */
import { describe, expect, it } from 'vitest';
import { backAction, backSteps, SystemBack, type LayerCounts } from '../../src/platform/back.ts';
import { FakeHistory, FakeLayers } from '../fakes/back.ts';

/**
 * A single root screen outside the tabs: depth counts that screen itself, so only depth above 1
 * adds steps.
 */
const none: LayerCounts = { alerts: 0, modals: 0, menuOpen: false, stackDepth: 1 };

describe('the system back, decided by what is shown', () => {
  it.each<[string, Partial<LayerCounts>, string, number]>([
    ['an alert over a modal, the menu, a pushed screen and another tab', { alerts: 1, modals: 1, menuOpen: true, stackDepth: 2, tab: 2 }, 'close alert', 5],
    ['a modal over the menu and a pushed screen', { modals: 1, menuOpen: true, stackDepth: 3 }, 'close modal', 4],
    ['the open menu over a pushed screen', { menuOpen: true, stackDepth: 2 }, 'close menu', 2],
    ['a pushed screen on a tab other than the first', { stackDepth: 2, tab: 1 }, 'pop', 2],
    ['the first screen of another tab', { tab: 3 }, 'first tab', 1],
    ['the first screen of the first tab', { tab: 0 }, 'leave', 0],
    ['a root screen outside the tabs', {}, 'leave', 0],
  ])('%s: %j, %s, and %i backs before leaving', (_name, layers, action, steps) => {
    expect(backAction({ ...none, ...layers })).toBe(action);
    // Steps add up alerts, modals, one for an open menu, screens above the root and one for a tab
    // other than the first. The first row gives 1 + 1 + 1 + 1 + 1 = 5, the second 1 + 1 + 2 = 4.
    expect(backSteps({ ...none, ...layers })).toBe(steps);
  });
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets pending traversals and the steps they start run. */
const settle = async (back: SystemBack) => {
  // A traversal can start a step that causes another traversal, so one round of waiting may not be
  // enough.
  for (let i = 0; i < 5; i++) {
    await tick();
    await back.settled();
  }
};

/** Lets pending traversals run, while a back may be waiting for an opening. */
const traversed = async () => {
  // Waits on timers alone, since the opening ends only when the test calls its opened function
  // after this returns.
  for (let i = 0; i < 5; i++) await tick();
};

/**
 * Defaults are evaluated per call, so tests share no state. Layers that should exist before
 * start() are passed in already filled.
 */
function started(layers = new FakeLayers(), history = new FakeHistory()) {
  const back = new SystemBack(history, layers);
  back.start();
  return { back, layers, history };
}

describe('SystemBack and the browser history', () => {
  it('takes one back per layer, in order, and leaves with the last one', async () => {
    const { back, layers, history } = started();
    layers.tabs = [['NewsFeedPage'], ['RestaurantsPage'], ['CartPage'], ['OrdersHistoryPage']];
    layers.selected = 2;
    layers.tabs[2].push('OrderPage');
    layers.modals.push('AddressMap');
    layers.alerts.push('no_service');
    // Announces the alert, modal, pushed screen and third tab together: four layers, hence four
    // entries at once.
    layers.changed();
    await settle(back);
    expect(history.above).toBe(4);

    for (let i = 0; i < 4; i++) {
      history.back();
      // Settling after each back keeps one closing per press, so the log shows the order.
      await settle(back);
    }
    expect(layers.log).toEqual(['alert no_service cancelled', 'modal AddressMap closed', 'pop OrderPage', 'first tab']);
    expect(history.left).toBe(false);
    history.back();
    await settle(back);
    expect(history.left).toBe(true);
  });

  it('consumes the entry of a layer that closed by itself, so the next back is not lost on it', async () => {
    const { back, layers, history } = started();
    layers.rootPushed.push('LoginPage');
    layers.menuOpen = true;
    layers.changed();
    await settle(back);
    expect(history.above).toBe(2);
    // The menu closed by a tap beside it; the login screen's own back button pops it.
    layers.menuOpen = false;
    // The layer is already gone, so only its entry has to be removed. The log must stay empty, as
    // this removal is a traversal too and must not be taken for a press.
    layers.changed();
    await settle(back);
    expect(history.above).toBe(1);
    layers.rootPushed.pop();
    layers.changed();
    await settle(back);
    expect(history.above).toBe(0);
    history.back();
    await settle(back);
    expect(layers.log).toEqual([]);
    expect(history.left).toBe(true);
  });

  it('follows the stack of the tab shown: a switch to a deeper tab adds its steps', async () => {
    const { back, layers, history } = started();
    layers.tabs = [['NewsFeedPage', 'NewsDetailPage'], ['RestaurantsPage', 'CategoriesPage', 'ProductsPage']];
    layers.changed();
    await settle(back);
    expect(history.above).toBe(1);
    layers.selected = 1;
    layers.changed();
    await settle(back);
    // Two screens above the root of the second tab plus one step back to the first tab make three.
    expect(history.above).toBe(3);
    history.back();
    await settle(back);
    history.back();
    await settle(back);
    expect(layers.log).toEqual(['pop ProductsPage', 'pop CategoriesPage']);
    history.back();
    await settle(back);
    // The first tab again, with its news item still open.
    expect(layers.log.at(-1)).toBe('first tab');
    // Returning to the first tab brings its own stack back into the count: two screens, so one
    // step.
    expect(history.above).toBe(1);
  });

  it('does not reopen anything on forward, and passes over entries an earlier load left', async () => {
    const earlier = { app: 'earlier', depth: 3 };
    // The history starts with an entry whose state carries another app value and a depth of 3,
    // which must not count as a step of this run.
    const { back, layers, history } = started(new FakeLayers(), new FakeHistory([undefined, earlier]));
    layers.modals.push('AddressMap');
    layers.changed();
    await settle(back);
    history.back();
    await settle(back);
    // Forward lands on the entry of the closed modal. It must neither reopen it nor leave an extra
    // step behind.
    history.go(1);
    await settle(back);
    expect(layers.log).toEqual(['modal AddressMap closed']);
    expect(history.above).toBe(0);
    history.back();
    await settle(back);
    expect(history.left).toBe(true);
  });
});

describe('a back pressed while a layer opens', () => {
  it.each<[string, (layers: FakeLayers) => void, boolean, string]>([
    ['a screen pushed on the shown tab', (l) => l.tabs![0].push('NewsDetailPage'), true, 'pop NewsDetailPage'],
    ['a screen pushed over the root (the login screen)', (l) => l.rootPushed.push('LoginPage'), true, 'pop LoginPage'],
    ['a modal', (l) => l.modals.push('AddressMap'), true, 'modal AddressMap closed'],
    ['an alert, counted only once it is in the document', (l) => l.alerts.push('no_service'), false, 'alert no_service cancelled'],
    ['the menu, counted as open only once its animation ends', (l) => (l.menuOpen = true), false, 'menu closed'],
  ])('%s: its step exists from the first moment, and the back closes it, not the app', async (_name, show, countedAtOnce, closed) => {
    const layers = new FakeLayers();
    layers.tabs = [['NewsFeedPage']];
    const { back, history } = started(layers);
    await settle(back);

    // Opened without a back: one step, in the tap's own task, and still one once it is up.
    let opened = layers.opening(() => show(layers), countedAtOnce);
    // Read without awaiting anything: the entry has to be there synchronously, or a back pressed
    // right after the tap would leave the app.
    expect(history.above).toBe(1);
    await settle(back);
    opened();
    await settle(back);
    // Once up, the layer takes over the step of its opening; counting both would give 2.
    expect(history.above).toBe(1);
    history.back();
    await settle(back);
    expect(layers.log).toEqual([closed]);

    // The back pressed at once: nothing is closed before the layer is up, then the layer is.
    opened = layers.opening(() => show(layers), countedAtOnce);
    history.back();
    await traversed();
    expect(history.left).toBe(false);
    // The log still holds only the closing from the first half, so the second back is being held.
    expect(layers.log).toEqual([closed]);
    opened();
    await settle(back);
    expect(layers.log).toEqual([closed, closed]);
    expect(history.above).toBe(0);
    history.back();
    await settle(back);
    expect(history.left).toBe(true);
  });

  it('that ends with nothing shown (the screen could not load) closes nothing else', async () => {
    const layers = new FakeLayers();
    layers.tabs = [['NewsFeedPage', 'NewsDetailPage']];
    const { back, history } = started(layers);
    await settle(back);
    // The pushed screen is not counted while it opens, so the two entries are one for
    // NewsDetailPage and one for the opening.
    const opened = layers.opening(() => layers.tabs![0].push('ProductsPage'), false);
    expect(history.above).toBe(2);
    history.back();
    await traversed();
    // Ends the opening without a layer. The waiting back has used up the opening's entry and must
    // not fall through to NewsDetailPage, which keeps its own step.
    opened(false);
    await settle(back);
    expect(layers.log).toEqual([]);
    expect(history.above).toBe(1);
    history.back();
    await settle(back);
    expect(layers.log).toEqual(['pop NewsDetailPage']);
    expect(history.left).toBe(false);
  });
});
