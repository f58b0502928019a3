/*
 * Checks that an opening under way swallows a second request for the same thing, first on
 * OpenGuard alone and then through IonNav's push, and that layerOpenings tells its watcher when an
 * opening starts and ends. Promises settled by hand hold an opening in flight, so the second
 * request surely falls inside it. The guard goes by key: another key passes meanwhile, and a key
 * is free again once its opening has succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { IonNav } from '../../src/platform/nav.ts';
import { layerOpenings, OpenGuard } from '../../src/platform/open-guard.ts';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('opening a screen once per tap', () => {
  it('drops a second opening of the same thing while the first runs, and allows it again afterwards', async () => {
    const guard = new OpenGuard();
    const first = deferred<string>();
    const opened: string[] = [];
    const open = (result: Promise<string>) => () => {
      opened.push('map');
      return result;
    };
    const a = guard.once('modal AddressMap', open(first.promise), 'dropped');
    // The dropped call gets the third argument as its result and its opener is not run, which is
    // why `opened` ends with two entries for three calls.
    const b = guard.once('modal AddressMap', open(Promise.resolve('second')), 'dropped');
    const other = guard.once('modal CreditCardInput', () => Promise.resolve('card'), 'dropped');
    expect(await b).toBe('dropped');
    expect(await other).toBe('card');
    first.resolve('place');
    expect(await a).toBe('place');
    expect(await guard.once('modal AddressMap', open(Promise.resolve('again')), 'dropped')).toBe('again');
    expect(opened).toEqual(['map', 'map']);
  });

  it('lets a failed opening be tried again', async () => {
    const guard = new OpenGuard();
    await expect(guard.once('push ProductsPage', () => Promise.reject(new Error('offline')), undefined)).rejects.toThrow('offline');
    expect(await guard.once('push ProductsPage', () => Promise.resolve('shown'), undefined)).toBe('shown');
  });

  it('pushes a screen once on a double tap of the stack', async () => {
    const transition = deferred<void>();
    const pushed: string[] = [];
    const element = { push: (tag: string) => (pushed.push(tag), transition.promise) } as unknown as HTMLIonNavElement;
    const nav = new IonNav<{ RestaurantsPage: undefined }, object>(element, (name) => Promise.resolve(name.toLowerCase()));
    const first = nav.push('RestaurantsPage');
    // Awaited while the transition is still pending: a dropped push has to settle at once, or the
    // test would hang here.
    await nav.push('RestaurantsPage');
    transition.resolve();
    await first;
    expect(pushed).toEqual(['restaurantspage']);
  });

  it('tells of a push from the call, before the screen\'s code is in, to the end of its transition', async () => {
    const heard: string[] = [];
    // layerOpenings is shared by the whole module, so the watcher is taken off again through the
    // function that watch returns.
    const stop = layerOpenings.watch({ started: () => heard.push('started'), ended: (shown) => heard.push(`ended ${shown}`) });
    const transition = deferred<boolean>();
    const element = { push: () => transition.promise } as unknown as HTMLIonNavElement;
    const resolve = (name: string) => (name === 'ProductsPage' ? Promise.reject(new Error('offline')) : Promise.resolve('news-detail-page'));
    const nav = new IonNav<{ NewsDetailPage: undefined; ProductsPage: undefined }, object>(element, resolve);
    const first = nav.push('NewsDetailPage');
    // Nothing has been awaited since the push, so `started` must be told synchronously.
    expect(heard).toEqual(['started']);
    // The double tap's second push is dropped: no opening of its own.
    await nav.push('NewsDetailPage');
    expect(heard).toEqual(['started']);
    transition.resolve(true);
    await first;
    await expect(nav.push('ProductsPage')).rejects.toThrow('offline');
    stop();
    expect(heard).toEqual(['started', 'ended true', 'started', 'ended false']);
  });
});
