// A failure that got no reply at all (offline, the shop out of reach), which the order buttons
// call "Sin conexión" instead of "Error general". A shop that answered keeps its own texts.
import type { Network } from '../../../platform/ports.ts';
import { noReply } from '../../../services/api-failures.ts';

/**
 * Whether nothing answered: a request that got no reply, or any failure while the phone has no
 * connection (a screen's code that could not be fetched fails with no status of its own).
 */
export function gotNoReply(error: unknown, network?: Pick<Network, 'online'>): boolean {
  return noReply(error) || network?.online() === false;
}

/** The text of a failed order button: "Sin conexión" when nothing answered, `otherwise` when something did. */
export function failureText(
  error: unknown,
  texts: { get(key: string): string },
  otherwise: string,
  network?: Pick<Network, 'online'>,
): string {
  return gotNoReply(error, network) ? texts.get('order.no_connection') : otherwise;
}
