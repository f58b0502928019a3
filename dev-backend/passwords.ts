// The rules a new password must meet, at signup and when a profile save sets one: long enough, not
// blank, not among the most common passwords, and not the customer's own e-mail or name, which are
// the first guesses of anyone who knows the account.
import { readFileSync } from 'node:fs';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

export const PASSWORD_TEXTS = {
  short: `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres`,
  long: `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres`,
  blank: 'La contraseña no puede estar formada solo por espacios',
  personal: 'La contraseña no puede ser su correo electrónico ni su nombre',
  common: 'Esta contraseña es demasiado común y fácil de adivinar: elija otra',
};

const COMMON = new Set(
  readFileSync(new URL('./data/common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

const fold = (s: string): string => s.trim().toLowerCase();

/** Adds the first rule that `password` breaks, if any, to `errors`; `owner` is the e-mail and name the account will have. */
export function checkNewPassword(password: string, owner: { email: string; name: string }, errors: string[]): void {
  const folded = fold(password);
  const email = fold(owner.email);
  const at = email.lastIndexOf('@');
  const personal = [email, at > 0 ? email.slice(0, at) : '', fold(owner.name)].filter((s) => s !== '');
  // The minimum counts characters, so that four emoji are not eight; the maximum counts UTF-16 units, as the login's cut does.
  if ([...password].length < PASSWORD_MIN) errors.push(PASSWORD_TEXTS.short);
  else if (password.length > PASSWORD_MAX) errors.push(PASSWORD_TEXTS.long);
  else if (folded === '') errors.push(PASSWORD_TEXTS.blank);
  else if (personal.includes(folded)) errors.push(PASSWORD_TEXTS.personal);
  else if (COMMON.has(folded)) errors.push(PASSWORD_TEXTS.common);
}
