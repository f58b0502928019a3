// The rules of the customer's own texts that the app checks before anything is charged and the
// demo backend checks again, so that a form the app lets through is never refused for them.

/**
 * Characters that draw nothing: blanks of every kind, controls and format characters, the
 * code points fonts are told to ignore (the Hangul fillers among them), and the blank Braille cell.
 */
const BLANK = /[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text shows nothing on screen or on a receipt: empty, or made only of blank characters. */
export function showsNothing(text: string): boolean {
  return text.replace(BLANK, '') === '';
}

/** What a phone's writer may put between its digits. */
const PHONE_SEPARATORS = /[ -]/g;
const TEN_DIGITS = /^[0-9]{10}$/;

/** The phone's ten digits once spaces and dashes are dropped; undefined for anything else. */
export function phoneDigits(text: string): string | undefined {
  const digits = text.trim().replace(PHONE_SEPARATORS, '');
  return TEN_DIGITS.test(digits) ? digits : undefined;
}
