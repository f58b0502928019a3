/*
 * Passes amounts of many types through PriceFormat.transform and compares the resulting text. An
 * amount takes one of two paths: falsy values come back untouched, and others are read as a
 * number, written with two decimals and put into the currency pattern. The pattern comes from a
 * settings source held in memory, which a test can swap between calls.
 */
import { describe, expect, it } from 'vitest';
import { PriceFormat } from '../../src/services/price-format.ts';
import type { Settings } from '../../src/services/records.ts';

/**
 * The getter reads the variable settings at each call, so setSettings changes what an existing
 * PriceFormat sees. Leaving the argument out means no settings record at all, which differs from a
 * record without a pattern.
 */
function withPattern(currency_format?: unknown) {
  let settings: Settings | undefined = currency_format === undefined ? undefined : ({ currency_format } as Settings);
  const price = new PriceFormat({ getSettings: () => settings });
  return { price, setSettings: (next: Settings | undefined) => (settings = next) };
}

describe('PriceFormat.transform', () => {
  // The number 0 belongs here, but the text '0' does not: it is truthy and becomes '0.00' in the
  // next table.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the number 0', 0],
    ['the empty text', ''],
    ['false', false],
    ['not a number', NaN],
  ])('returns %s unchanged, without the pattern', (_name, amount) => {
    expect(withPattern('$:value').price.transform(amount)).toBe(amount);
  });

  // Rounding follows the exact value of the double: 2.675 is stored slightly below that and gives
  // '2.67', whereas toCents multiplies first and gets 268. Texts are read up to the first
  // character that does not fit a number, so '1,5' gives '1.00'. At 1e21 toFixed would switch to
  // exponent notation, yet the digits are expected in full.
  it.each([
    [12.5, '12.50'],
    [3, '3.00'],
    [1.005, '1.00'], // the double lies just below 1.005
    [2.675, '2.67'],
    [-1.005, '-1.00'],
    [0.125, '0.13'], // an exact tie goes away from zero
    [-0.125, '-0.13'],
    [1.125, '1.13'],
    [0.005, '0.01'], // the double lies just above 0.005
    [-7.5, '-7.50'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    ['7', '7.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['  12.345abc', '12.35'],
    ['-3.5', '-3.50'],
    ['+4', '4.00'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['1e2', '100.00'],
    ['1e', '1.00'],
    ['1,5', '1.00'],
    ['abc', 'NaN'],
    ['Infinity', 'NaN'],
    ['-', 'NaN'],
    ['   ', 'NaN'],
  ])('writes %j as %s', (amount, text) => {
    expect(withPattern(':value').price.transform(amount)).toBe(text);
  });

  // An empty pattern is still a pattern and gives an empty text, unlike a missing one, which gives
  // the bare amount.
  it.each([
    ['$:value', 12.5, '$12.50'],
    ['USD :value', '7', 'USD 7.00'],
    [':value €', 3, '3.00 €'],
    [':value / :value', 2, '2.00 / :value'],
    ['$$ :value', 1, '$$ 1.00'],
    ['gratis', 5, 'gratis'],
    ['', 5, ''],
  ])('fills the first placeholder of %j', (pattern, amount, text) => {
    expect(withPattern(pattern).price.transform(amount)).toBe(text);
  });

  it.each([
    ['no settings record', undefined],
    ['a record without currency_format', {}],
    ['a currency_format that is not a text', { currency_format: 42 }],
  ])('with %s gives the amount alone', (_name, settings) => {
    const { price, setSettings } = withPattern();
    setSettings(settings as Settings | undefined);
    expect(price.transform(12.5)).toBe('12.50');
  });

  it('ignores the second argument and reads the settings at every call', () => {
    const { price, setSettings } = withPattern('$:value');
    expect(price.transform(2, 'ignored')).toBe('$2.00');
    setSettings({ currency_format: ':value EUR' });
    expect(price.transform(2)).toBe('2.00 EUR');
  });

  it.each([
    ['true', true],
    ['an object', { amount: 3 }],
  ])('writes %s, which is not an amount, as NaN in the pattern', (_name, amount) => {
    expect(withPattern('$:value').price.transform(amount)).toBe('$NaN');
  });
});
