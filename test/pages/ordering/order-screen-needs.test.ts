/*
 * Checks how the order screen explains an order it cannot place. A helper fills a complete cash
 * order and overrides chosen fields. The tests then compare `needs.missing`, which names the bad
 * fields at once, with `needs.reason`, which stays empty until a field is touched. A press on the
 * button touches the fields itself and resolves to the first one to mend, or orders and resolves
 * to undefined.
 */
import { describe, expect, it } from 'vitest';
import type { NeededField } from '../../../src/pages/ordering/order/order-needs.ts';
import { ORDER, placed, setup } from './order-screen.ts';

/**
 * The order matters: reasons are collected in this order and compared with the expected lists
 * position by position.
 */
const FIELDS: NeededField[] = ['name', 'phone', 'address', 'comments'];
const COMPLETE = { name: 'Ana', phone: '0991234567', address: 'Av. Amazonas 100', comments: '' };

/** A cash order whose form holds `values` over a complete one. */
function form(values: Partial<Record<NeededField, string>>) {
  const s = setup();
  const controls = s.page.orderForm.controls;
  controls.payment_method.setValue('cash');
  for (const [field, value] of Object.entries({ ...COMPLETE, ...values })) controls[field as NeededField].setValue(value);
  // Kept as a function so that each call reads the reasons as they stand then; touching a field
  // later changes the result.
  const reasons = () => Object.fromEntries(FIELDS.map((field) => [field, s.page.needs.reason(field)]));
  return { ...s, controls, reasons };
}

const none = Object.fromEntries(FIELDS.map((field) => [field, '']));

describe('what keeps "Realizar el pedido" from ordering', () => {
  it.each<[string, NeededField, string, string]>([
    ['no name', 'name', '', 'order.name_required'],
    ['a name that shows nothing', 'name', '\u3164\u3164', 'order.name_required'],
    ['no phone', 'phone', '', 'order.phone_invalid'],
    ['a phone of 9 digits', 'phone', '099123456', 'order.phone_invalid'],
    ['a phone of 11 digits', 'phone', '09912345678', 'order.phone_invalid'],
    ['no address', 'address', '', 'order.address_required'],
    ['comments of 581 characters', 'comments', 'x'.repeat(581), 'order.comments_too_long'],
  ])('%s: the button is unavailable, and the reason shows under the field once it is touched', (_name, field, value, reason) => {
    const s = form({ [field]: value });
    expect(s.page.canPlaceOrder).toBe(false);
    // The field counts as missing before it is touched; only its visible reason waits for that.
    expect(s.page.needs.missing).toEqual([field]);
    expect(s.reasons()).toEqual(none);
    // Other fields left do not show a reason that is not theirs.
    for (const other of FIELDS.filter((f) => f !== field)) s.controls[other].markTouched();
    expect(s.reasons()).toEqual(none);
    s.controls[field].markTouched();
    expect(s.reasons()).toEqual({ ...none, [field]: reason });
  });

  it('a complete form shows no reason, even with every field touched', () => {
    const s = form({});
    s.page.orderForm.markAllTouched();
    expect(s.page.canPlaceOrder).toBe(true);
    expect(s.page.needs.missing).toEqual([]);
    expect(s.reasons()).toEqual(none);
  });

  it.each<[string, Partial<Record<NeededField, string>>, NeededField, NeededField[]]>([
    ['nothing typed', { name: '', phone: '', address: '' }, 'name', ['name', 'phone', 'address']],
    ['a 9-digit phone and no address', { phone: '099123456', address: '' }, 'phone', ['phone', 'address']],
    ['no address', { address: '' }, 'address', ['address']],
    ['comments too long', { comments: 'x'.repeat(581) }, 'comments', ['comments']],
  ])('a tap on the unavailable button with %s leads to %s, shows every reason and orders nothing', async (_name, values, target, shown) => {
    const s = form(values);
    // A successful reply is prepared although none should be used, so an order let through by
    // mistake would show up in the requests.
    s.http.reply(ORDER, { success: true, order: placed });
    expect(await s.page.placeOrder()).toBe(target);
    expect(s.http.requests).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
    // No test step touched a field, so the reasons that appear here come from the press itself.
    expect(Object.entries(s.reasons()).filter(([, reason]) => reason !== '').map(([field]) => field)).toEqual(shown);
  });

  it('a tap on an available button orders and leads nowhere', async () => {
    const s = form({});
    s.http.reply(ORDER, { success: true, order: placed });
    const tap = s.page.placeOrder();
    // The press cannot be awaited yet, because it resolves only after the success alert is closed.
    // A zero timeout lets the pending promise steps run up to that alert.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.posted()).toHaveLength(1);
    s.dialogs.last!.press('OK');
    expect(await tap).toBeUndefined();
  });
});
