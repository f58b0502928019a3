import type { Settings } from './records.ts';

const PLACEHOLDER = ':value';

// The longest leading decimal number of a text, blanks before it skipped. Unlike parseFloat it
// does not read "Infinity": a text that starts with letters is not a number.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Amounts that are shown as they are, without the currency pattern. */
function isPassThrough(amount: unknown): boolean {
  return (
    amount === undefined ||
    amount === null ||
    amount === 0 ||
    amount === '' ||
    amount === false ||
    (typeof amount === 'number' && Number.isNaN(amount))
  );
}

function readAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(amount);
  return match ? Number(match[1]) : NaN;
}

/**
 * Fixed point with two decimals. toFixed rounds on the exact binary value and, on an exact tie,
 * takes the candidate farther from zero (it works on the magnitude and picks the larger one),
 * which is the rule for prices. It switches to exponent form from 1e21 on; such doubles are
 * whole numbers, so they are written out in full instead.
 */
function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  return value.toFixed(2);
}

/** Every display of money: the amount with two decimals inside the shop's `currency_format`. */
export class PriceFormat {
  constructor(private readonly source: { getSettings(): Settings | undefined }) {}

  transform(amount: unknown, _ignored?: unknown): unknown {
    if (isPassThrough(amount)) return amount;
    const text = twoDecimals(readAmount(amount));
    // Read at every call so that a newly loaded settings record applies to the next display.
    const pattern = this.source.getSettings()?.currency_format;
    // Without a usable pattern the amount alone is better than nothing.
    if (typeof pattern !== 'string') return text;
    const at = pattern.indexOf(PLACEHOLDER);
    if (at < 0) return pattern;
    return pattern.slice(0, at) + text + pattern.slice(at + PLACEHOLDER.length);
  }
}
