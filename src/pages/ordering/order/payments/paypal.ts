// The PayPal payment of a checkout: the SDK set up for the shop's account, then its payment screen.
import { asText } from '../../../../app/kit/form.ts';
import type { PayPal, PayPalEnvironment } from '../../../../platform/payments.ts';
import { toCents } from '../../../../services/payphone.service.ts';
import { isOn, type Settings } from '../../../../services/records.ts';
import { isRecord } from '../../../../services/replies.ts';
import type { UtilService } from '../../../../services/util.service.ts';

export interface PayPalDeps {
  payPal: Pick<PayPal, 'init' | 'prepareToRender' | 'renderSinglePaymentUI'>;
  util: Pick<UtilService, 'alert'>;
  texts: { get(key: string): string };
}

/** The field an approved PayPal payment adds to the order; undefined when it was not approved. */
export async function payByPayPal(deps: PayPalDeps, settings: Settings, amount: number): Promise<{ paypal_id: string } | undefined> {
  const { payPal, util, texts } = deps;
  const clientId = asText(settings.paypal_client_id);
  const environment: PayPalEnvironment = isOn(settings.paypal_production) ? 'PayPalEnvironmentProduction' : 'PayPalEnvironmentSandbox';
  let result: unknown;
  try {
    await payPal.init({ PayPalEnvironmentProduction: clientId, PayPalEnvironmentSandbox: clientId });
    await payPal.prepareToRender(environment, {});
    result = await payPal.renderSinglePaymentUI({
      // To the cent, as shown and as the wallet would charge it; PayPal takes no more decimals.
      amount: (toCents(amount) / 100).toFixed(2),
      currency: asText(settings.paypal_currency),
      shortDescription: 'Order',
      intent: 'sale',
    });
  } catch {
    result = undefined;
  }
  const response = isRecord(result) && isRecord(result.response) ? result.response : undefined;
  if (!response || response.state !== 'approved' || typeof response.id !== 'string' || response.id === '') {
    util.alert(texts.get('order.paypal_error'), '');
    return undefined;
  }
  return { paypal_id: response.id };
}
