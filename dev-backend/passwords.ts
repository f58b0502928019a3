// The rules a new password must meet, at signup and when a profile save sets one: long enough, not
// blank, not the customer's own e-mail or name, and hard enough to guess by zxcvbn's estimate, which
// knows the common passwords, Spanish words and names, keyboard runs, repeats, dates and l33t
// spellings. The shop's own name and cities and the customer's name and e-mail are among its words,
// since they are the first guesses of anyone who knows the shop or the account.
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { getSettings, type Db } from './db.ts';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
/** zxcvbn's scores run from 0 to 4; 3 stands for about 10^8 guesses, safe against an online attack. */
export const PASSWORD_MIN_SCORE = 3;

export const PASSWORD_TEXTS = {
  short: `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres`,
  long: `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres`,
  blank: 'La contraseña no puede estar formada solo por espacios',
  personal: 'La contraseña no puede ser su correo electrónico ni su nombre',
  weak: 'Esta contraseña es fácil de adivinar: elija una más larga, sin palabras comunes, fechas ni datos suyos o de la tienda',
};

/** The app's display name: a word of the shop's even where its settings name no business. */
const SHOP_NAME = 'Dravelin';

// Built on first use, once: the word lists are large, and a server that takes no signup never needs them.
let scorer: Promise<ZxcvbnFactory> | undefined;

function zxcvbn(): Promise<ZxcvbnFactory> {
  scorer ??= (async () => {
    const [{ ZxcvbnFactory: Factory }, common, es] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-es-es'),
    ]);
    return new Factory({
      dictionary: { ...common.dictionary, ...es.dictionary },
      graphs: common.adjacencyGraphs,
      translations: es.translations,
      // Also catches a common password with a letter or two changed.
      useLevenshteinDistance: true,
    });
  })();
  return scorer;
}

const fold = (s: string): string => s.trim().toLowerCase();
const unaccented = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '');

/** The shop's own words: its business name where the settings give one, and its cities. */
function shopWords(db: Db): string[] {
  const settings = getSettings(db);
  const named = [settings.shop_name, settings.business_name].filter((v): v is string => typeof v === 'string');
  const cities = (db.prepare('SELECT name FROM cities').all() as { name: string }[]).map((c) => c.name);
  return [SHOP_NAME, ...named, ...cities];
}

/** Each text, each of its words, with and without accents, so that "Lucía Andrade" also gives "lucia" and "andrade". */
function userInputs(texts: string[]): string[] {
  const words = texts.flatMap((t) => [t, ...t.split(/[\s.@_+-]+/u)]).map(fold).filter((w) => w.length >= 3);
  return [...new Set(words.flatMap((w) => [w, unaccented(w)]))];
}

/** Adds the first rule that `password` breaks, if any, to `errors`; `owner` is the e-mail and name the account will have. */
export async function checkNewPassword(db: Db, password: string, owner: { email: string; name: string }, errors: string[]): Promise<void> {
  const folded = fold(password);
  const email = fold(owner.email);
  const at = email.lastIndexOf('@');
  const local = at > 0 ? email.slice(0, at) : '';
  const personal = [email, local, fold(owner.name)].filter((s) => s !== '');
  // The minimum counts characters, so that four emoji are not eight; the maximum counts UTF-16 units, as the login's cut does.
  if ([...password].length < PASSWORD_MIN) errors.push(PASSWORD_TEXTS.short);
  else if (password.length > PASSWORD_MAX) errors.push(PASSWORD_TEXTS.long);
  else if (folded === '') errors.push(PASSWORD_TEXTS.blank);
  else if (personal.includes(folded)) errors.push(PASSWORD_TEXTS.personal);
  else {
    const inputs = userInputs([...shopWords(db), owner.name, email, local]);
    if ((await zxcvbn()).check(password, inputs).score < PASSWORD_MIN_SCORE) errors.push(PASSWORD_TEXTS.weak);
  }
}
