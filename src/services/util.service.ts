import type { Dialogs, LoadingHandle } from '../platform/ports.ts';
import { FIXED } from './fixed-texts.ts';
import type { Texts } from './texts.ts';
import type { OneAtATime } from './one-at-a-time.ts';

export interface PerformOptions {
  /** Cover the screen with the loading overlay while the call runs (default true). */
  loader?: boolean;
  /** The failure alert's message, or its choice from the failure; the general error text when absent. */
  message?: string | ((error: unknown) => string);
  /** The failure alert's title; none when absent. */
  title?: string;
  /**
   * Failures that must stay silent here, because something else answers them: an ended session
   * brings up the welcome screen by itself.
   */
  silent?: (error: unknown) => boolean;
  /** One call at a time: while this guard's earlier call runs, the call does nothing. */
  once?: OneAtATime;
}

/**
 * The dialogs and failure service, named UtilService in the app's design: alerts, confirmations,
 * the e-mail prompt, the one loading overlay of the app, and `perform` for an action that can fail.
 */
export class UtilService {
  /** The overlay shown by this service; a promise while the framework is still creating it. */
  loader: Promise<LoadingHandle> | undefined;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly texts: Texts,
  ) {}

  /**
   * Message first, title second; an empty title leaves the dialog without a title line. A dialog
   * that cannot be shown (its code did not load) is let go: there is nothing left to tell it with.
   */
  alert(message: string, title: string): void {
    this.dialogs
      .alert({
        header: title || undefined,
        message,
        buttons: [{ text: this.texts.get('buttons.ok') }],
      })
      .catch(() => undefined);
  }

  /**
   * Runs a call the customer started: the overlay while it runs, then the failure alert when it
   * fails (unless `silent` says it is answered elsewhere). Resolves with the call's value, or with
   * undefined once the failure has been dealt with, or when `once` finds an earlier call running.
   */
  perform<T>(work: () => Promise<T>, options: PerformOptions = {}): Promise<T | undefined> {
    return options.once ? options.once.run(() => this.covered(work, options)) : this.covered(work, options);
  }

  private async covered<T>(work: () => Promise<T>, options: PerformOptions): Promise<T | undefined> {
    const covered = options.loader ?? true;
    if (covered) this.showLoader();
    try {
      const value = await work();
      if (covered) this.hideLoader();
      return value;
    } catch (error) {
      if (covered) this.hideLoader();
      if (options.silent?.(error)) return undefined;
      const message = typeof options.message === 'function' ? options.message(error) : options.message;
      this.alert(message ?? this.texts.get('order.general_error'), options.title ?? '');
      return undefined;
    }
  }

  /**
   * A reload in the background: `use` takes the value when it comes; a failure says nothing, and
   * the screen keeps what it shows.
   */
  async quietly<T>(work: Promise<T>, use: (value: T) => void): Promise<void> {
    let value: T;
    try {
      value = await work;
    } catch {
      return;
    }
    use(value);
  }

  /** The overlay, with a line of text when the wait needs explaining. */
  showLoader(message?: string): void {
    if (this.loader) return;
    this.loader = this.dialogs.loading(message);
    // An overlay that could not be shown needs no hiding, and is no error of the call it covers.
    this.loader.catch(() => undefined);
  }

  hideLoader(): void {
    const loader = this.loader;
    this.loader = undefined;
    loader?.then((handle) => handle.dismiss()).catch(() => undefined);
  }

  /**
   * Title first, message second. True for "Aceptar"; "Cancelar" gives false, and so does an abort
   * of `signal`, which closes the dialog. Only the buttons answer: a tap beside the dialog (a
   * second tap of the button that opened it, say) leaves it open.
   */
  async confirm(title: string, message: string, signal?: AbortSignal): Promise<boolean> {
    const result = await this.dialogs.alert({
      header: title || undefined,
      message,
      buttons: [{ text: FIXED.cancel, role: 'cancel' }, { text: FIXED.accept }],
      backdropDismiss: false,
      signal,
    });
    return result.button === 1;
  }

  /** The typed address (possibly empty), or undefined when the customer cancels. */
  async prompt(title: string): Promise<string | undefined> {
    const result = await this.dialogs.alert({
      header: title || undefined,
      inputs: [{ name: 'email', type: 'email', placeholder: this.texts.get('prompt.email') }],
      buttons: [{ text: FIXED.cancel, role: 'cancel' }, { text: FIXED.resetPassword }],
    });
    return result.button === 1 ? (result.values?.email ?? '') : undefined;
  }
}
