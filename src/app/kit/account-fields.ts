// Pieces shared by the account screens (login, signup, profile).
import type { Validator } from './form.ts';
import { errorTexts } from '../../services/replies.ts';

// The form framework's usual e-mail syntax: a local part of the characters an address may hold,
// in dot-separated runs, "@", and a domain of dot-separated labels of letters, digits and inner
// hyphens (63 characters at most each). At most 64 characters before "@", 254 in all.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A well-formed e-mail address; an empty value passes (pair with `required`). */
export const emailAddress: Validator = (value) => value === '' || EMAIL.test(value);

/**
 * A refusal's `errors` as one alert message: a text as it is, a list as its texts joined by
 * commas (lists inside a record by field included). Empty when there is nothing to show.
 */
export function errorsText(errors: unknown): string {
  return errorTexts(errors).join(', ');
}

/** A settings value that should be a text (an app id), or undefined. */
export function textSetting(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
