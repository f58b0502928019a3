/*
 * Drives the card entry modal directly, with no rendered view: a recorder stands in for the closer
 * that the page calls, the tests type into the form controls, and then pay or closeModal is
 * called. What lands in the recorder is the contract with the caller. Field validity and the
 * result are separate matters here, because pay hands over the typed strings even when the form is
 * invalid, so a caller can't read validity from getting a card.
 */
import { describe, expect, it } from 'vitest';
import { CARD_FIELDS, CreditCardInput } from '../../../src/pages/ordering/credit_card_input/credit-card-input.page.ts';
import type { CardData } from '../../../src/services/records.ts';

function open() {
  const closed: Array<CardData | undefined> = [];
  // An undefined result is recorded too, so a close with nothing leaves [undefined] while no close
  // at all leaves an empty array.
  const modal = new CreditCardInput({ close: (result?: CardData) => void closed.push(result) });
  return { modal, closed };
}

const fill = (modal: CreditCardInput, card: CardData) => {
  for (const field of CARD_FIELDS) modal.cardForm.controls[field].setValue(card[field]);
};

describe('CreditCardInput', () => {
  it('starts with four empty, invalid fields in the order number, month, year, CVC', () => {
    const { modal } = open();
    expect(CARD_FIELDS).toEqual(['number', 'expMonth', 'expYear', 'cvc']);
    expect(modal.cardForm.value).toEqual({ number: '', expMonth: '', expYear: '', cvc: '' });
    expect(CARD_FIELDS.map((f) => modal.cardForm.controls[f].valid)).toEqual([false, false, false, false]);
    expect(modal.cardForm.valid).toBe(false);
  });

  // Each value goes into all four fields in turn, which pins one shared digits-only rule with no
  // length or range check: '4242' is accepted as a month as well.
  it.each([
    ['digits', '4242', true],
    ['a leading zero', '08', true],
    ['empty (required)', '', false],
    ['a blank between digits', '4242 4242', false],
    ['a trailing blank', '123 ', false],
    ['a minus sign', '-1', false],
    ['a decimal point', '1.5', false],
    ['letters', '12a', false],
    ['non-ASCII digits', '١٢', false],
  ])('a field with %s is valid: %s', (_name, value, valid) => {
    const { modal } = open();
    for (const field of CARD_FIELDS) {
      modal.cardForm.controls[field].setValue(value);
      expect(modal.cardForm.controls[field].valid).toBe(valid);
    }
    expect(modal.cardForm.valid).toBe(valid);
  });

  it.each([
    ['every field empty', { number: '', expMonth: '', expYear: '', cvc: '' }],
    ['a number with an empty month', { number: '4242424242424242', expMonth: '', expYear: '2030', cvc: '123' }],
    ['values kept as typed, blanks and zeros included', { number: ' 4242 4242 ', expMonth: '08', expYear: '30', cvc: '0x1' }],
  ])('pay closes with %s, unchanged, even when invalid', (_name, card) => {
    const { modal, closed } = open();
    fill(modal, card);
    modal.pay();
    expect(closed).toEqual([card]);
    // toEqual on objects ignores key order, so the order of the fields is compared on its own.
    expect(Object.keys(closed[0] ?? {})).toEqual(['number', 'expMonth', 'expYear', 'cvc']);
  });

  it('hands over a record of its own, not the live form', () => {
    const { modal, closed } = open();
    fill(modal, { number: '1', expMonth: '2', expYear: '3', cvc: '4' });
    modal.pay();
    // Typing after pay would change the recorded card if pay had passed on an object tied to the
    // form.
    modal.cardForm.controls.number.setValue('9');
    expect(closed[0]?.number).toBe('1');
  });

  it('closeModal closes with nothing, whatever was typed', () => {
    const { modal, closed } = open();
    fill(modal, { number: '4242424242424242', expMonth: '08', expYear: '2030', cvc: '123' });
    modal.closeModal();
    expect(closed).toEqual([undefined]);
  });
});
