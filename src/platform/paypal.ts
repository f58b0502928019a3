/*
 * Takes one payment through PayPal's script, in calls that depend on their order. `init` keeps the
 * client ids, `prepareToRender` picks the environment, and `renderSinglePaymentUI` needs both to
 * build the script's address, load it and read the `paypal` global it leaves. `showButtons` then
 * turns the SDK's callbacks and the dialog's own events into one promise: a cancelled payment
 * resolves with its state, while a failure rejects with `PaymentUnavailable`.
 */
import {
  PaymentUnavailable,
  type PayPal,
  type PayPalClientIds,
  type PayPalConfiguration,
  type PayPalEnvironment,
  type PayPalPayment,
  type PayPalResult,
} from './payments.ts';
import { loadScript } from './script-loader.ts';

const SDK_URL = 'https://www.paypal.com/sdk/js';

/** The SDK's address for a client id and currency; both are query values only. */
export function payPalSdkUrl(clientId: string, currency: string): string {
  // Encoding keeps a value inside its own parameter: an `&` becomes `%26`. `intent=capture` has to
  // agree with the `CAPTURE` intent of the order made in `showButtons`.
  return `${SDK_URL}?client-id=${encodeURIComponent(clientId)}&currency=${encodeURIComponent(currency)}&intent=capture`;
}

interface OrderActions {
  order: {
    create(order: unknown): Promise<string>;
    capture(): Promise<{ id?: unknown; status?: unknown }>;
  };
}

interface PayPalSdk {
  Buttons(options: {
    createOrder(data: unknown, actions: OrderActions): Promise<string>;
    onApprove(data: unknown, actions: OrderActions): Promise<void>;
    onCancel(): void;
    onError(error: unknown): void;
  }): { render(container: HTMLElement): Promise<void> };
}

/**
 * PayPal through its JS SDK, loaded with the environment's client id when a payment is shown.
 * The buttons sit in a modal dialog with a cancel button; an approved and captured payment
 * closes it as "approved", cancelling closes it with another state.
 */
export class PayPalButtons implements PayPal {
  private clientIds: PayPalClientIds | undefined;
  private environment: PayPalEnvironment | undefined;

  constructor(
    /** The text of the button that closes the PayPal dialog. */
    private readonly cancelText: string,
    private readonly load: (src: string) => Promise<void> = loadScript,
    private readonly scope: { paypal?: unknown } = globalThis as { paypal?: unknown },
  ) {}

  init(clientIds: PayPalClientIds): Promise<void> {
    this.clientIds = { ...clientIds };
    return Promise.resolve();
  }

  /**
   * Rejects when `init` has not run; whether this environment has a usable id is checked only when
   * the payment is shown. The configuration is ignored.
   */
  prepareToRender(environment: PayPalEnvironment, _configuration: PayPalConfiguration): Promise<void> {
    if (!this.clientIds) return Promise.reject(new PaymentUnavailable('PayPal is not initialised'));
    this.environment = environment;
    return Promise.resolve();
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalResult> {
    // Undefined when either earlier step was skipped, so the check below covers a wrong call order
    // as well as an empty id.
    const clientId = this.environment && this.clientIds?.[this.environment];
    if (typeof clientId !== 'string' || clientId === '') throw new PaymentUnavailable('No PayPal client id');
    await this.load(payPalSdkUrl(clientId, payment.currency));
    const sdk = this.scope.paypal as Partial<PayPalSdk> | undefined;
    // A script can load and still not define `Buttons`, so the global is tested before it is used.
    if (typeof sdk?.Buttons !== 'function' || typeof document === 'undefined') {
      throw new PaymentUnavailable('The PayPal SDK did not start');
    }
    return showButtons(sdk as PayPalSdk, payment, this.cancelText);
  }
}

function showButtons(sdk: PayPalSdk, payment: PayPalPayment, cancelText: string): Promise<PayPalResult> {
  return new Promise<PayPalResult>((resolve, reject) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', 'PayPal');
    dialog.style.cssText = 'width: min(92vw, 420px); border: 0; border-radius: 12px; padding: 16px;';
    const slot = document.createElement('div');
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = cancelText;
    cancel.style.cssText = 'display: block; width: 100%; min-height: 44px; margin-top: 12px;';
    dialog.append(slot, cancel);

    let done = false;
    // The first outcome wins: it removes the dialog and settles the promise, and a later callback,
    // such as an error after a cancel, stops at `done`.
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      dialog.close();
      dialog.remove();
      outcome();
    };
    const cancelled = () => finish(() => resolve({ response: { state: 'cancelled', id: '' } }));
    cancel.addEventListener('click', cancelled);
    // The browser fires this event when the dialog is dismissed with Escape, which then counts as
    // the cancel button.
    dialog.addEventListener('cancel', cancelled);

    document.body.append(dialog);
    // `showModal` throws on a dialog outside the document, so it is appended first.
    dialog.showModal();
    sdk
      .Buttons({
        createOrder: (_data, actions) =>
          actions.order.create({
            intent: 'CAPTURE',
            purchase_units: [
              { amount: { currency_code: payment.currency, value: payment.amount }, description: payment.shortDescription },
            ],
          }),
        onApprove: async (_data, actions) => {
          let captured: { id?: unknown; status?: unknown } | undefined;
          try {
            captured = await actions.order.capture();
          } catch {
            finish(() => reject(new PaymentUnavailable('PayPal could not complete the payment')));
            return;
          }
          // Only a captured payment counts as approved; anything else keeps PayPal's own status.
          const state = captured?.status === 'COMPLETED' ? 'approved' : String(captured?.status ?? 'failed');
          // Status `COMPLETED` gives "approved", `DECLINED` stays "DECLINED", and a reply without
          // a status gives "failed"; all three resolve, so the caller must read `state`.
          finish(() => resolve({ response: { state, id: String(captured?.id ?? '') } }));
        },
        onCancel: cancelled,
        onError: () => finish(() => reject(new PaymentUnavailable('PayPal could not take the payment'))),
      })
      .render(slot)
      .catch(() => finish(() => reject(new PaymentUnavailable('PayPal could not show its buttons'))));
  });
}
