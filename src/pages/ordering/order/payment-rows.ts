// The payment methods the shop offers now, the rows that show them and the block under them.
import { asText } from '../../../app/kit/form.ts';
import { isOn, type PaymentMethod, type Settings } from '../../../services/records.ts';

export interface PaymentRow {
  value: PaymentMethod;
  label: string;
  /** Picture at the row's start; rows without one get an icon from the view. */
  icon?: string;
}

/** The detail block under the payment rows, by the chosen method. */
export type DetailBlock =
  | { kind: 'payphone' }
  | { kind: 'instructions'; markup: unknown; whatsapp?: string }
  | undefined;

/** The methods offered, in the order of the rows. Card and PayPal only where they can work. */
export function offeredMethods(settings: Settings, cardAvailable: boolean): PaymentMethod[] {
  const methods: PaymentMethod[] = [];
  // Crossed names: cash is "cash_on_delivery", the bank transfer is "cash".
  if (isOn(settings.enable_cash)) methods.push('cash_on_delivery');
  if (isOn(settings.enable_transfer)) methods.push('cash');
  if (isOn(settings.enable_payphone)) methods.push('payphone');
  // Card and PayPal only where the shop turns them on: its backend must accept their orders.
  if (isOn(settings.enable_stripe) && cardAvailable) methods.push('stripe');
  if (isOn(settings.enable_paypal) && asText(settings.paypal_client_id).trim() !== '') methods.push('paypal');
  return methods;
}

/**
 * The rows of the method group. The wire values keep the backend's pairing: "cash" is the bank
 * transfer, labelled `order.cash_on_delivery`; "cash_on_delivery" is cash, labelled `order.cash`.
 */
export function paymentRows(methods: readonly PaymentMethod[], text: (key: string) => string): PaymentRow[] {
  return methods.map((value): PaymentRow => {
    switch (value) {
      case 'cash_on_delivery':
        return { value, label: text('order.cash'), icon: 'assets/icon/cash.png' };
      case 'cash':
        return { value, label: text('order.cash_on_delivery'), icon: 'assets/icon/bank.png' };
      case 'payphone':
        // The brand's name as it is, whatever the language.
        return { value, label: `PayPhone ${text('order.payphone_cards')}`, icon: 'assets/icon/payphone.png' };
      case 'stripe':
        return { value, label: text('order.stripe') };
      case 'paypal':
        return { value, label: text('order.paypal') };
    }
  });
}

/** The block under the rows for the chosen method, when its setting is on. */
export function detailBlock(settings: Settings, method: string): DetailBlock {
  // A chat link without a number would open nobody's chat.
  const number = asText(settings.whatsapp_number).trim();
  const whatsapp = isOn(settings.enable_whatsapp) && number !== '' ? number : undefined;
  if (method === 'payphone' && isOn(settings.enable_payphone)) return { kind: 'payphone' };
  if (method === 'cash' && isOn(settings.enable_transfer)) return { kind: 'instructions', markup: settings.banking_details, whatsapp };
  if (method === 'cash_on_delivery' && isOn(settings.enable_cash)) return { kind: 'instructions', markup: settings.cash_details, whatsapp };
  return undefined;
}
