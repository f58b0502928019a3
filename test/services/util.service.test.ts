/*
 * Drives the dialog helpers and the push registration through fakes that record what was shown or
 * called. The UtilService tests take fresh dialogs from setup(), start a call and, where it waits
 * for an answer, press a recorded button or settle a promise the test holds open. perform() joins
 * the most parts: an optional guard, the overlay, the call itself, and an alert when it fails.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from '../../src/services/one-at-a-time.ts';
import { PushService } from '../../src/services/push.service.ts';
import { UtilService } from '../../src/services/util.service.ts';
import type { Texts } from '../../src/services/texts.ts';
import { FakeDialogs } from '../fakes/dialogs.ts';
import { FakePush } from '../fakes/push.ts';

const TEXTS: Record<string, string> = { 'buttons.ok': 'Aceptar', 'order.general_error': 'Error general', 'prompt.email': 'Introduzca su Email' };
/**
 * A key without an entry comes back as itself, so a missing text shows up in an expectation as its
 * key.
 */
const texts = { get: (key: string) => TEXTS[key] ?? key } as unknown as Texts;

function setup() {
  const dialogs = new FakeDialogs();
  return { dialogs, util: new UtilService(dialogs, texts) };
}

describe('UtilService', () => {
  it('alert takes the message first; an empty title leaves no title line', () => {
    const { dialogs, util } = setup();
    util.alert('Hola <b>mundo</b>', '');
    util.alert('Mensaje', 'Título');
    expect(dialogs.alerts.map((a) => a.options)).toEqual([
      { header: undefined, message: 'Hola <b>mundo</b>', buttons: [{ text: 'Aceptar' }] },
      { header: 'Título', message: 'Mensaje', buttons: [{ text: 'Aceptar' }] },
    ]);
  });

  describe('perform', () => {
    it('covers the call with the overlay and gives its value, with no alert', async () => {
      const { dialogs, util } = setup();
      let release!: (v: number) => void;
      // release is set only when perform calls this function, so release(7), with no await before
      // it, relies on perform starting the call synchronously.
      const done = util.perform(() => new Promise<number>((resolve) => (release = resolve)));
      expect(dialogs.loadingsOpen).toBe(1);
      release(7);
      await expect(done).resolves.toBe(7);
      // perform's promise may settle before the overlay has finished closing, so one more
      // microtask passes before the count.
      await Promise.resolve();
      expect(dialogs.loadingsOpen).toBe(0);
      expect(dialogs.alerts).toEqual([]);
    });

    it.each([
      ['the general error with no title', {}, { header: undefined, message: 'Error general' }],
      ['the given message and title', { message: 'Sin pago', title: 'PayPhone' }, { header: 'PayPhone', message: 'Sin pago' }],
      ['the message chosen from the failure', { message: (error: unknown) => `No: ${(error as Error).message}` }, { header: undefined, message: 'No: down' }],
    ])('a failure closes the overlay, then shows %s', async (_name, options, shown) => {
      const { dialogs, util } = setup();
      // The failure does not reject: perform resolves to undefined, so the caller learns of it by
      // the value.
      await expect(util.perform(() => Promise.reject(new Error('down')), options)).resolves.toBeUndefined();
      await Promise.resolve();
      expect(dialogs.loadingsOpen).toBe(0);
      expect(dialogs.alerts.map((a) => a.options)).toEqual([{ ...shown, buttons: [{ text: 'Aceptar' }] }]);
    });

    it('shows no overlay when asked not to, and still reports a failure', async () => {
      const { dialogs, util } = setup();
      await util.perform(() => Promise.reject(new Error('missing screen')), { loader: false });
      // Counts overlays ever shown, since loadingsOpen would also be 0 after one had opened and
      // closed.
      expect(dialogs.loadingsShown).toBe(0);
      expect(dialogs.alerts).toHaveLength(1);
    });

    it('keeps quiet about a failure answered elsewhere, and alerts the others', async () => {
      const { dialogs, util } = setup();
      class Ended extends Error {}
      // Decides per error: an Ended passes without an alert, though its overlay must still close,
      // while a plain Error under the same options alerts.
      const silent = (error: unknown) => error instanceof Ended;
      await util.perform(() => Promise.reject(new Ended()), { silent });
      expect(dialogs.alerts).toEqual([]);
      expect(dialogs.loadingsOpen).toBe(0);
      await util.perform(() => Promise.reject(new Error('down')), { silent });
      expect(dialogs.alerts).toHaveLength(1);
    });

    it('runs one call at a time on one guard: a second tap does nothing, not even the overlay', async () => {
      const { dialogs, util } = setup();
      const once = new OneAtATime();
      let release!: () => void;
      const first = util.perform(() => new Promise<string>((resolve) => (release = () => resolve('placed'))), { once });
      // The guard is shared through once, so this call is refused while the first is pending and
      // the count below stays at 1. After the first settles, the same guard lets 'later' through.
      await expect(util.perform(() => Promise.resolve('again'), { once })).resolves.toBeUndefined();
      expect(dialogs.loadingsShown).toBe(1);
      release();
      await expect(first).resolves.toBe('placed');
      await expect(util.perform(() => Promise.resolve('later'), { once })).resolves.toBe('later');
    });
  });

  it('a dialog and an overlay whose code cannot load leave no unhandled failure behind', async () => {
    const { dialogs, util } = setup();
    // Both dialog methods now reject, as a lazy import does when its file cannot be fetched. The
    // result of perform must not depend on them: undefined for the failed call, 3 for the good
    // one.
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    dialogs.alert = missing;
    dialogs.loading = missing;
    // Vitest fails the run on an unhandled rejection, which is what this guards against.
    await expect(util.perform(() => Promise.reject(new Error('down')))).resolves.toBeUndefined();
    await expect(util.perform(() => Promise.resolve(3))).resolves.toBe(3);
    util.alert('Mensaje', '');
    // A timer runs after the pending microtasks, so a late rejection has surfaced and the loader
    // has been cleared by the time it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(util.loader).toBeUndefined();
  });

  it('quietly hands a reload its value, and lets a failed one pass without a word', async () => {
    const { dialogs, util } = setup();
    const used: unknown[] = [];
    // The callback is skipped on rejection, so used ends with the one value [1].
    await util.quietly(Promise.reject(new Error('offline')), (v) => used.push(v));
    await util.quietly(Promise.resolve([1]), (v) => used.push(v));
    expect(used).toEqual([[1]]);
    expect(dialogs.alerts).toEqual([]);
  });

  it.each([
    ['Aceptar', true],
    ['Cancelar', false],
    ['its caller leaving', false],
  ])('confirm answered with %s gives %s; only its buttons close it', async (answer, expected) => {
    const { dialogs, util } = setup();
    const leaving = new AbortController();
    const result = util.confirm('Confirmar', 'Mensaje', leaving.signal);
    expect(dialogs.last?.options).toMatchObject({ backdropDismiss: false });
    expect(dialogs.last?.options.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Aceptar']);
    // Aborting the signal counts as a refusal: it resolves to false and also closes the dialog, so
    // no question outlives its caller.
    if (answer === 'its caller leaving') leaving.abort();
    else dialogs.last!.press(answer);
    await expect(result).resolves.toBe(expected);
    expect(dialogs.open).toEqual([]);
  });

  it('prompt delivers the typed text, the empty text, or nothing when cancelled', async () => {
    const { dialogs, util } = setup();
    const typed = util.prompt('Restablecer Contraseña');
    expect(dialogs.last?.options).toMatchObject({
      header: 'Restablecer Contraseña',
      inputs: [{ name: 'email', type: 'email', placeholder: 'Introduzca su Email' }],
      buttons: [{ text: 'Cancelar' }, { text: 'Restablecer Contraseña' }],
    });
    dialogs.last!.press('Restablecer Contraseña', { email: 'a@b.co' });
    await expect(typed).resolves.toBe('a@b.co');

    const empty = util.prompt('T');
    // Pressed by position: 1 is the second button, after Cancelar. The empty string must stay
    // distinct from the undefined of a cancel.
    dialogs.last!.press(1, { email: '' });
    await expect(empty).resolves.toBe('');

    const cancelled = util.prompt('T');
    dialogs.last!.press('Cancelar');
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('keeps one overlay: two shows and one hide leave none; a hide without overlay does nothing', async () => {
    const { dialogs, util } = setup();
    util.hideLoader();
    util.showLoader();
    util.showLoader();
    // Shows are not counted up: the second reuses the open overlay, so a single hide is enough.
    // The last show then opens a new one, giving 2 in total.
    expect(dialogs.loadingsShown).toBe(1);
    util.hideLoader();
    await Promise.resolve();
    await Promise.resolve();
    expect(dialogs.loadingsOpen).toBe(0);
    util.showLoader();
    expect(dialogs.loadingsShown).toBe(2);
  });
});

describe('PushService', () => {
  it('registers in three calls where the plugin is present, and does nothing otherwise', () => {
    const present = new FakePush(true);
    new PushService(present).init('app-1');
    // The order matters: the opened handler is attached between startInit and endInit.
    expect(present.calls).toEqual(['startInit app-1', 'handleNotificationOpened', 'endInit']);
    const missing = new FakePush(false);
    new PushService(missing).init('app-1');
    expect(missing.calls).toEqual([]);
  });
});
