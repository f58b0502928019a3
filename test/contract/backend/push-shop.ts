// A demo shop in test mode whose push messages may also go to a receiver of the test's own, both
// started once for a test file and cleared before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startShop, type Shop } from './helpers.ts';
import { startReceiver, type Receiver } from './push-receiver.ts';

export function usePushShop(reset: Record<string, unknown> = {}): { shop: Shop; receiver: Receiver } {
  const both = {} as { shop: Shop; receiver: Receiver };
  beforeAll(async () => {
    both.receiver = await startReceiver();
    both.shop = await startShop({ pushReceivers: { origins: [both.receiver.origin], ca: both.receiver.ca } });
  });
  afterAll(async () => {
    await both.shop?.stop();
    await both.receiver?.close();
  });
  beforeEach(async () => {
    await both.shop.control('reset', reset);
    both.receiver.received.length = 0;
    both.receiver.answer = () => 201;
  });
  return both;
}
