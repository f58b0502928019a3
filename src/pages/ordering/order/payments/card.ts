// The card payment of a checkout: the card entry screen, then a card token made from what was typed.
import type { CardTokens } from '../../../../platform/payments.ts';
import type { AppNav } from '../../../../app/kit/navigation.ts';
import { isRecord } from '../../../../services/replies.ts';
import type { UtilService } from '../../../../services/util.service.ts';

export interface CardDeps {
  nav: Pick<AppNav, 'openModal'>;
  util: Pick<UtilService, 'alert' | 'perform'>;
  cardTokens: Pick<CardTokens, 'createCardToken'>;
  texts: { get(key: string): string };
}

/** The field a card payment adds to the order; undefined when the customer gave no card or it was refused. */
export async function payByCard(deps: CardDeps): Promise<{ stripe_token: string } | undefined> {
  const { nav, util, cardTokens, texts } = deps;
  const card = await util.perform(() => nav.openModal('CreditCardInput'), { loader: false });
  if (!isRecord(card) || typeof card.number !== 'string' || card.number === '') return undefined;
  const failed = texts.get('order.payment_error');
  const token = await util.perform(() => cardTokens.createCardToken(card), { message: failed });
  if (token === undefined) return undefined;
  if (!isRecord(token) || typeof token.id !== 'string' || token.id === '') {
    util.alert(failed, '');
    return undefined;
  }
  return { stripe_token: token.id };
}
