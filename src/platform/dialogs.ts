import { layerOpenings, OpenGuard } from './open-guard.ts';
import type { AlertOptions, AlertResult, Dialogs, LoadingHandle } from './ports.ts';

// Ionic's overlays and the sanitizer are loaded on first use, so they stay out of the first
// chunk. The controllers wait until their element is defined, hence the define calls.

async function ionicAlert() {
  const [ionic, element] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  element.defineCustomElement();
  return ionic.alertController;
}

async function ionicLoading() {
  const [ionic, element] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  element.defineCustomElement();
  return ionic.loadingController;
}

async function purifier() {
  return import('./markup.ts');
}

type Purifier = Awaited<ReturnType<typeof purifier>>;

/** Ionic shows titles as text: keep what the markup reads as, entities decoded, scripts gone. */
function plainText(purify: Purifier, markup: string | undefined): string | undefined {
  if (!markup) return undefined;
  const holder = document.createElement('template');
  holder.innerHTML = purify.sanitizeAlertMarkup(markup);
  const text = holder.content.textContent?.trim();
  return text || undefined;
}

/** The dismiss role of a dialog closed by its caller's signal: no button counts as pressed. */
const ABORTED = 'aborted';

/** Alerts and the loading overlay of Ionic. The same alert asked for twice at once is shown once. */
export class IonicDialogs implements Dialogs {
  private readonly guard = new OpenGuard();

  alert(options: AlertOptions): Promise<AlertResult> {
    // A double tap on what asks: the second ask is answered as dismissed.
    const same = JSON.stringify([options.header, options.subHeader, options.message, options.buttons.map((b) => b.text)]);
    return this.guard.once(same, () => this.announced(options), {});
  }

  /** Tells `layerOpenings` of the alert's opening, from the ask until it is on screen. */
  private async announced(options: AlertOptions): Promise<AlertResult> {
    const opened = layerOpenings.begin();
    try {
      return await this.show(options, () => opened(true));
    } finally {
      opened(false);
    }
  }

  private async show(options: AlertOptions, presented: () => void): Promise<AlertResult> {
    const { signal } = options;
    const [controller, purify] = await Promise.all([ionicAlert(), purifier()]);
    if (signal?.aborted) return {};
    // Each button records its index when its handler runs. Ionic also runs the cancel-role
    // button's handler on a backdrop tap or Escape, so the dismiss role has the last word.
    let pressed: number | undefined;
    const header = plainText(purify, options.header);
    // Ionic names the dialog by its title line; one without a title is named by its message.
    const name = header ? undefined : plainText(purify, options.message);
    const alert = await controller.create(
      // The controller assigns every key onto the element, so an undefined one would replace
      // Ionic's default (an undefined `inputs` breaks the alert): leave absent ones out.
      defined({
        header,
        htmlAttributes: name ? { 'aria-label': name } : undefined,
        subHeader: plainText(purify, options.subHeader),
        // Rendered as markup, and only here: sanitized, whatever its source. Ionic's markup
        // rendering is off for the whole app; this alert turns it on for itself alone (the
        // controller assigns the option onto the element before its first render).
        message: options.message ? purify.sanitizeAlertMarkup(options.message) : undefined,
        customHTMLEnabled: options.message ? true : undefined,
        inputs: options.inputs?.map((input) => defined({ name: input.name, type: input.type, placeholder: input.placeholder })),
        buttons: options.buttons.map((button, index) =>
          defined({
            text: button.text,
            role: button.role,
            handler: () => {
              pressed = index;
            },
          }),
        ),
        backdropDismiss: options.backdropDismiss ?? true,
      }),
    );
    const dismissed = alert.onDidDismiss<{ values?: unknown }>();
    const abort = () => void alert.dismiss(undefined, ABORTED);
    signal?.addEventListener('abort', abort, { once: true });
    await alert.present();
    presented();
    if (signal?.aborted) abort();
    const { data, role } = await dismissed.finally(() => signal?.removeEventListener('abort', abort));
    if (role === 'backdrop' || role === ABORTED) return {};
    const button = pressed ?? (role === 'cancel' ? options.buttons.findIndex((b) => b.role === 'cancel') : -1);
    if (button < 0) return {};
    const result: AlertResult = { button };
    if (options.inputs?.length) result.values = textValues(data?.values);
    return result;
  }

  async prepare(): Promise<void> {
    // The sanitizer first, so that a defined ion-alert means an alert can be shown.
    await purifier();
    await Promise.all([ionicAlert(), ionicLoading()]);
  }

  async loading(message?: string): Promise<LoadingHandle> {
    const controller = await ionicLoading();
    // Ionic renders a text message as text, not markup.
    const overlay = await controller.create(message === undefined ? {} : { message });
    await overlay.present();
    return {
      dismiss: async () => {
        await overlay.dismiss();
      },
    };
  }
}

function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function textValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof values !== 'object' || values === null) return out;
  for (const [name, value] of Object.entries(values)) out[name] = value == null ? '' : String(value);
  return out;
}
