/*
 * Checks the notice that offers a new version of the app: it shows only while a version is waiting
 * and no order is open, and accepting it runs the callback handed to offer.
 */
import { describe, expect, it } from 'vitest';
import { UpdateOffer } from '../../src/app/shell/update-offer.ts';

function offered(apply: () => Promise<void> = () => Promise.resolve()) {
  const offer = new UpdateOffer();
  let applied = 0;
  offer.offer(() => {
    // Counted before apply runs, so a rejected attempt counts too. The last case relies on this
    // for its 2.
    applied++;
    return apply();
  });
  // applied is a function because a plain property would stay at the 0 it had here.
  return { offer, applied: () => applied };
}

describe('UpdateOffer', () => {
  it.each([
    { name: 'no new version', waiting: false, orderOpen: false, shown: false },
    { name: 'a new version', waiting: true, orderOpen: false, shown: true },
    { name: 'a new version mid-order', waiting: true, orderOpen: true, shown: false },
  ])('$name: notice shown $shown', ({ waiting, orderOpen, shown }) => {
    const offer = new UpdateOffer();
    if (waiting) offer.offer(() => Promise.resolve());
    offer.setOrderOpen(orderOpen);
    expect(offer.shown).toBe(shown);
  });

  it('comes back once the order screen has closed', () => {
    const { offer } = offered();
    offer.setOrderOpen(true);
    expect(offer.shown).toBe(false);
    offer.setOrderOpen(false);
    expect(offer.shown).toBe(true);
  });

  it('never takes over mid-order, and asks only once for a double tap', async () => {
    const { offer, applied } = offered();
    offer.setOrderOpen(true);
    // Does nothing during an order but keeps the offer, as the accept after closing shows.
    await offer.accept();
    expect(applied()).toBe(0);
    offer.setOrderOpen(false);
    await Promise.all([offer.accept(), offer.accept()]);
    expect(applied()).toBe(1);
    // Stays true after success; a failure sets it back, as the next case shows.
    expect(offer.updating).toBe(true);
  });

  it('can be tapped again when the new version could not be asked to take over', async () => {
    const { offer, applied } = offered(() => Promise.reject(new Error('no worker')));
    await offer.accept();
    expect(offer.updating).toBe(false);
    await offer.accept();
    expect(applied()).toBe(2);
  });
});
