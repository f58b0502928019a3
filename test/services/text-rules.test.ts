/*
 * Checks by table which texts count as blank although they hold characters, and which typed
 * numbers reduce to ten plain digits.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, showsNothing } from '../../src/services/text-rules.ts';

describe('texts that show nothing', () => {
  it.each([
    ['', true],
    ['   \t', true],
    ['\u3164\u3164', true],
    ['\u2800', true],
    ['\u200B\u00A0\uFEFF', true],
    ['\u115F\u1160\uFFA0', true],
    ['Ana', false],
    [' \u3164 Ana', false],
    ['🍕', false],
  ])('%j: %s', (text, blank) => {
    expect(showsNothing(text)).toBe(blank);
  });
});

// Spaces and hyphens are dropped, and exactly ten ASCII digits must remain; otherwise the result
// is undefined, not a shortened or converted number.
describe('phone digits', () => {
  it.each([
    ['0991234567', '0991234567'],
    [' 099 123 4567 ', '0991234567'],
    ['099-123-4567', '0991234567'],
    ['099123456', undefined],
    ['09912345678', undefined],
    ['099123456a', undefined],
    ['(099)1234567', undefined],
    ['٠٩٩١٢٣٤٥٦٧', undefined],
  ])('%j gives %s', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});
