// The PayPhone wallet payment of a checkout: the entry's checks, the owner's look-up, the
// customer's confirmation and the sale. It gives the sale's references to go with the order.
import { asText } from '../../../../app/kit/form.ts';
import { PayphoneSale, type PayphoneCalls } from '../../../../services/payphone.service.ts';
import type { Id } from '../../../../services/records.ts';
import { amountOf, failureOf, isId, isRecord, messageOf } from '../../../../services/replies.ts';
import type { UtilService } from '../../../../services/util.service.ts';

export const PAYPHONE_TITLE = 'PayPhone';
export const PAYPHONE_EMPTY = 'Por Favor Indique su Nro. de Teléfono registrado en PayPhone';
export const PAYPHONE_LENGTH = 'El Nro. de Teléfono de PayPhone debe contener al menos 10 cifras';
export const PAYPHONE_SALE_TITLE = 'Error de PayPhone';
export const PAYPHONE_SALE_ERROR = 'Se produjo un error procesando la transacción';
const PAYPHONE_COUNTRY = '593';

const whitespace = /\s/g;

/** The fields a wallet sale adds to the order. */
export interface WalletSale {
  payphone_client_transaction_id: string;
  payphone_transaction_id: Id;
}

export interface PayphoneUser {
  name?: unknown;
  lastName?: unknown;
  [key: string]: unknown;
}

export interface WalletDeps {
  util: Pick<UtilService, 'alert' | 'confirm'>;
  texts: { get(key: string): string };
  /** The clock of the client transaction ids. */
  now: () => number;
}

export interface WalletPayment {
  /** The wallet number as typed. */
  entry: string;
  /** Aborted when the customer leaves the checkout: nothing more is asked or charged. */
  signal?: AbortSignal;
  /** The gateway at the address and token of the settings read for this payment. */
  calls: PayphoneCalls;
  /** What the customer pays, tax and delivery included, and the tax in it. */
  amount: number;
  tax: number;
}

/** A sale made, or why none was: the look-up's refusal text is shown under the wallet field. */
export interface WalletOutcome {
  sale?: WalletSale;
  lookupError?: string;
}

/** The wallet number as the gateway takes it: no blanks. */
export function walletNumber(entry: string): string {
  return entry.replace(whitespace, '');
}

/** Wallet numbers and names go into the confirmation's markup as plain text. */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Checks the entry, looks its owner up, asks the customer to confirm, and makes the sale. Once
 * `signal` is aborted the flow stops before its next step; a sale already asked for is still
 * given back to the caller, who must then annul it.
 */
export async function payByWallet(deps: WalletDeps, payment: WalletPayment): Promise<WalletOutcome> {
  const { util } = deps;
  const { entry, calls, signal } = payment;
  const number = walletNumber(entry);
  if (!entry) {
    util.alert(PAYPHONE_EMPTY, PAYPHONE_TITLE);
    return {};
  }
  if (entry.length !== 10) {
    util.alert(PAYPHONE_LENGTH, PAYPHONE_TITLE);
    return {};
  }

  let user: unknown;
  try {
    user = await calls.getUser(number);
  } catch (error) {
    if (signal?.aborted) return {};
    const { status, body } = failureOf(error);
    const general = deps.texts.get('order.general_error');
    if (status !== 404) {
      // The gateway out of reach or failing: the customer must know why nothing happens.
      util.alert(general, '');
      return {};
    }
    const message = messageOf(body) || general;
    util.alert(message, PAYPHONE_TITLE);
    return { lookupError: message };
  }
  if (signal?.aborted) return {};
  // A look-up that answers with something other than a user record is no look-up.
  if (!isRecord(user)) {
    util.alert(deps.texts.get('order.general_error'), '');
    return {};
  }

  const confirmed = await util.confirm(
    'Confirmar',
    [
      `<b>Nro PayPhone:</b> ${escapeMarkup(number)}`,
      `<b>Nombre:</b> ${escapeMarkup(asText(user.name))}`,
      `<b>Apellido:</b> ${escapeMarkup(asText(user.lastName))}`,
      `<b>Total:</b>$${payment.amount.toFixed(2)}`,
    ].join('<br>'),
    signal,
  );
  if (!confirmed || signal?.aborted) return {};

  const clientTransactionId = String(deps.now());
  const { amount, tax } = payment;
  const amountWithTax = tax > 0 ? amount - tax : 0;
  const amountWithoutTax = tax > 0 ? 0 : amount - tax;
  let reply: unknown;
  try {
    const sale = new PayphoneSale(number, PAYPHONE_COUNTRY, amount, amountWithTax, amountWithoutTax, tax, clientTransactionId);
    reply = await calls.postSale(sale);
  } catch (error) {
    if (signal?.aborted) return {};
    const { body } = failureOf(error);
    const message = amountOf(body.errorCode) === 22 ? messageOf(body) : '';
    util.alert(message || PAYPHONE_SALE_ERROR, PAYPHONE_SALE_TITLE);
    return {};
  }
  // Without the sale's reference the order cannot be matched to a payment: not a sale.
  const transactionId = isRecord(reply) ? reply.transactionId : undefined;
  if (!isId(transactionId)) {
    if (!signal?.aborted) util.alert(PAYPHONE_SALE_ERROR, PAYPHONE_SALE_TITLE);
    return {};
  }
  return { sale: { payphone_client_transaction_id: clientTransactionId, payphone_transaction_id: transactionId } };
}

/** The owner of a wallet number: the record, the look-up's 404 text, or neither. */
export async function lookUpOwner(calls: PayphoneCalls, phone: string): Promise<{ user?: PayphoneUser; notFound?: string }> {
  let user: unknown;
  try {
    user = await calls.getUser(walletNumber(asText(phone)));
  } catch (error) {
    const { status, body } = failureOf(error);
    return status === 404 ? { notFound: messageOf(body) } : {};
  }
  return isRecord(user) ? { user } : {};
}

/** How an annulment ended: done, refused by the gateway (the sale paid an order, or is gone), or unknown. */
export type Annulment = 'annulled' | 'refused' | 'failed';

/** Gives a sale's money back. A refusal is final; a failure in transit may be tried again. */
export async function annulSale(calls: PayphoneCalls, sale: WalletSale): Promise<Annulment> {
  try {
    await calls.annulTransactionById(sale.payphone_transaction_id);
    return 'annulled';
  } catch (error) {
    const { status } = failureOf(error);
    return status >= 400 && status < 500 ? 'refused' : 'failed';
  }
}
