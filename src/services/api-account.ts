// The account side of the shop backend, without state: how account calls fail, what a login
// reply must carry, and the bounded wait of a logout. ApiService holds the login itself.
import { ApiFailure, SessionEnded } from './api-failures.ts';
import type { AuthReply, Customer } from './records.ts';
import { isRecord, readCustomer } from './replies.ts';

/** Account calls fail with an empty record whatever went wrong. */
export async function accountCall<T>(call: () => Promise<unknown>): Promise<T> {
  let body: unknown;
  try {
    body = await call();
  } catch (error) {
    // An ended session stays recognisable; it carries nothing either.
    if (error instanceof SessionEnded) throw error;
    throw new ApiFailure();
  }
  if (!isRecord(body)) throw new ApiFailure('Unexpected reply');
  return body as T;
}

/** The token and customer of a login or signup reply; undefined when it carries no login. */
export function loginOf(reply: AuthReply): { token: string; customer: Customer } | undefined {
  const customer = readCustomer(reply.customer);
  if (typeof reply.token !== 'string' || reply.token === '' || !customer) return undefined;
  return { token: reply.token, customer };
}

/** Waits for a call that never fails, or for `ms`, whichever comes first. */
export async function settleWithin(call: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([call, waited]);
  clearTimeout(timer);
}
