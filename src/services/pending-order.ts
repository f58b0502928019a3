// The order being placed, kept in the encrypted store from before its payment or its post until
// the shop's answer is known, so that an order in doubt outlives its screen and the app itself.

/** The store entry of the order in doubt; logout keeps it, so that the same customer settles it later. */
export const PENDING_ORDER_KEY = 'pendingOrder';
