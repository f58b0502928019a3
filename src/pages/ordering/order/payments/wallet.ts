// The PayPhone wallet payment of a checkout: the entry's checks, the owner's look-up, the
// customer's confirmation and the sale. It gives the sale's references to go with the order.
import { asText } from '../../../../app/kit/form.ts';
import { HttpFailure } from '../../../../platform/ports.ts';
import { escapeMarkup } from '../../../../services/markup-text.ts';
import { PayphoneSale, type PayphoneCalls } from '../../../../services/payphone.service.ts';
import type { Id } from '../../../../services/records.ts';
import { amountOf, failureOf, isId, isRecord, messageOf } from '../../../../services/replies.ts';
import type { UtilService } from '../../../../services/util.service.ts';
import { failureText } from '../no-reply.ts';

/** The gateway's brand, the title of its dialogs. */
export const PAYPHONE_TITLE = 'PayPhone';
const PAYPHONE_COUNTRY = '593';

/** Pauses before each look-up of a sale whose reply was lost: the gateway may still be working on it. */
export const SALE_LOOKUP_PAUSES = [500, 1500, 3000];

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
  /** The order attempt's one client id: a retry under it can never be paid twice. */
  clientTransactionId: string;
  /** Keeps the attempt before the sale is sent; false: it could not be kept, and nothing is sent. */
  beforeSale: () => Promise<boolean>;
}

/**
 * A sale made, or why none was: the look-up's refusal text is shown under the wallet field.
 * `uncertain`: the sale was sent and no definite answer came, so the gateway may have charged it.
 * `refused`: the gateway said no (and the customer was told).
 */
export interface WalletOutcome {
  sale?: WalletSale;
  lookupError?: string;
  uncertain?: boolean;
  refused?: boolean;
}

/** The wallet number as the gateway takes it: no blanks. */
export function walletNumber(entry: string): string {
  return entry.replace(whitespace, '');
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
  const text = (key: string) => deps.texts.get(key);
  if (!entry) {
    util.alert(text('wallet.number_empty'), PAYPHONE_TITLE);
    return {};
  }
  if (entry.length !== 10) {
    util.alert(text('wallet.number_length'), PAYPHONE_TITLE);
    return {};
  }

  let user: unknown;
  try {
    user = await calls.getUser(number);
  } catch (error) {
    if (signal?.aborted) return {};
    const { status, body } = failureOf(error);
    const general = text('order.general_error');
    if (status !== 404) {
      // The gateway out of reach or failing: the customer must know why nothing happens.
      util.alert(failureText(error, deps.texts, general), '');
      return {};
    }
    const message = messageOf(body) || general;
    util.alert(message, PAYPHONE_TITLE);
    return { lookupError: message };
  }
  if (signal?.aborted) return {};
  // A look-up that answers with something other than a user record is no look-up.
  if (!isRecord(user)) {
    util.alert(text('order.general_error'), '');
    return {};
  }

  const confirmed = await util.confirm(
    text('wallet.confirm_title'),
    [
      `<b>${text('wallet.confirm_number')}</b> ${escapeMarkup(number)}`,
      `<b>${text('wallet.confirm_name')}</b> ${escapeMarkup(asText(user.name))}`,
      `<b>${text('wallet.confirm_last_name')}</b> ${escapeMarkup(asText(user.lastName))}`,
      `<b>${text('wallet.confirm_total')}</b>$${payment.amount.toFixed(2)}`,
    ].join('<br>'),
    signal,
  );
  if (!confirmed || signal?.aborted) return {};

  const { amount, tax, clientTransactionId } = payment;
  const amountWithTax = tax > 0 ? amount - tax : 0;
  const amountWithoutTax = tax > 0 ? 0 : amount - tax;
  let sale: PayphoneSale;
  try {
    sale = new PayphoneSale(number, PAYPHONE_COUNTRY, amount, amountWithTax, amountWithoutTax, tax, clientTransactionId);
  } catch {
    // Amounts that are no amounts: nothing can be charged.
    util.alert(text('wallet.sale_error'), text('wallet.sale_error_title'));
    return {};
  }
  if (!(await payment.beforeSale()) || signal?.aborted) return {};
  let reply: unknown;
  try {
    reply = await calls.postSale(sale);
  } catch (error) {
    const { status, body } = failureOf(error);
    // Only a refusal is an answer; a lost reply or a failing gateway may still have charged the
    // wallet. A request never sent (no gateway address) is a refusal of the app's own.
    const refused = !(error instanceof HttpFailure) || (status >= 400 && status < 500);
    if (!refused) return { uncertain: true };
    const message = amountOf(body.errorCode) === 22 ? messageOf(body) : '';
    if (!signal?.aborted) util.alert(message || text('wallet.sale_error'), text('wallet.sale_error_title'));
    return { refused: true };
  }
  // A success without the sale's number cannot be matched to a payment: look it up instead.
  const transactionId = isRecord(reply) ? reply.transactionId : undefined;
  if (!isId(transactionId)) return { uncertain: true };
  return { sale: { payphone_client_transaction_id: clientTransactionId, payphone_transaction_id: transactionId } };
}

/** What the gateway holds under a client id: an approved sale, one still under way, none, or no answer. */
export type SaleLookup = { state: 'approved'; transactionId: Id } | { state: 'pending' } | { state: 'none' } | { state: 'failed' };

const APPROVED = ['approved'];
const PENDING = ['pending'];
const NOT_MADE = ['canceled', 'cancelled', 'annulled', 'refused', 'rejected', 'expired', 'failed'];

/** One sale record of the gateway, by its status text or, failing that, its status code. */
function saleState(record: Record<string, unknown>): SaleLookup | undefined {
  const status = typeof record.transactionStatus === 'string' ? record.transactionStatus.trim().toLowerCase() : '';
  const code = amountOf(record.statusCode);
  if (APPROVED.includes(status) || (status === '' && code === 3)) {
    return isId(record.transactionId) ? { state: 'approved', transactionId: record.transactionId } : undefined;
  }
  if (PENDING.includes(status) || (status === '' && code === 1)) return { state: 'pending' };
  if (NOT_MADE.includes(status) || (status === '' && code === 2)) return { state: 'none' };
  return undefined;
}

/** Looks the sale of a client id up once. A reply that cannot be read is no answer. */
export async function lookUpSale(calls: PayphoneCalls, clientTransactionId: string): Promise<SaleLookup> {
  let reply: unknown;
  try {
    reply = await calls.getUserTransaction(clientTransactionId);
  } catch (error) {
    return failureOf(error).status === 404 ? { state: 'none' } : { state: 'failed' };
  }
  // The gateway may list every sale made under the id: an approved one among them is the sale.
  const records = (Array.isArray(reply) ? reply : [reply]).filter(isRecord);
  if (Array.isArray(reply) && reply.length === 0) return { state: 'none' };
  const states = records.map(saleState);
  if (states.length === 0 || states.some((s) => s === undefined)) return { state: 'failed' };
  const known = states as SaleLookup[];
  return known.find((s) => s.state === 'approved') ?? known.find((s) => s.state === 'pending') ?? { state: 'none' };
}

/**
 * Finds out what became of a sale whose reply was lost, looking it up a few times with a growing
 * pause while the gateway gives no definite answer.
 */
export async function findSale(
  calls: PayphoneCalls,
  clientTransactionId: string,
  wait: (ms: number) => Promise<void>,
  pauses: readonly number[] = SALE_LOOKUP_PAUSES,
): Promise<SaleLookup> {
  let last: SaleLookup = { state: 'failed' };
  for (const pause of pauses) {
    await wait(pause);
    last = await lookUpSale(calls, clientTransactionId);
    if (last.state === 'approved' || last.state === 'none') return last;
  }
  return last;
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
