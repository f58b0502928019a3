/*
 * Checks the es, en and ru text files against the app's source and against one another. Each file
 * is flattened to a map from dotted key to value. The source is parsed with the TypeScript
 * compiler to collect the keys it names, which Spanish must hold; the other two may lack keys but
 * may not add any, and must use the same placeholders. The later tests serve a file to Texts
 * through the fake HTTP layer and compare what the look-up returns, with and without values filled
 * in.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { Texts } from '../../src/services/texts.ts';
import { FakeHttp } from '../fakes/http.ts';

type Tree = Record<string, unknown>;

/**
 * The path is resolved from this module's own address, so the working directory of the test run
 * does not matter.
 */
const read = (lang: string): Tree =>
  JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));

/** Every "section.key" (or bare key) of a file with its value. */
function flatten(tree: Tree, prefix = ''): Map<string, unknown> {
  // A tree { order: { id: 'x' } } becomes one entry, order.id. Arrays and null are kept as values
  // and not walked into, so the check that values are texts can report them.
  const entries = new Map<string, unknown>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      // The recursive call has put the full prefix on its keys already, so they are copied as they
      // are.
      for (const [key, text] of flatten(value as Tree, `${prefix}${name}.`)) entries.set(key, text);
    } else {
      entries.set(`${prefix}${name}`, value);
    }
  }
  return entries;
}

const files = { es: flatten(read('es')), en: flatten(read('en')), ru: flatten(read('ru')) };

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));
// Any literal of this shape is taken for a key wherever it stands (a call, a record, a type), so
// that a key on its way to the look-up through data is checked too.
const DOTTED = /^[A-Za-z_][\w-]*(?:\.[\w-]+)+$/;
// The one kind of dotted literal that is no key: a file name.
const FILE_NAME = /\.(?:[cm]?[jt]s|css|json|html?|png|jpe?g|svg|webp)$/;
// Callees that look a text up: texts.get / t.get on the look-up, and the text() helpers over it.
const LOOK_UP = /^(?:(?:this\.)?(?:deps\.)?texts|t)\.get$|^(?:this\.)?text$/;

/** The literals an argument can evaluate to: itself, or the branches of `?:`, `??` and `||`. */
function literals(node: ts.Expression): ts.StringLiteralLike[] {
  // What cannot be read off the source, such as a variable, adds nothing: ok ? 'a.b' : key gives
  // just 'a.b'.
  if (ts.isStringLiteralLike(node)) return [node];
  if (ts.isParenthesizedExpression(node)) return literals(node.expression);
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isBinaryExpression(node) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind)) {
    return [...literals(node.left), ...literals(node.right)];
  }
  return [];
}

/** Every catalogue key the app's code names, with where: literals passed to a look-up, and dotted literals. */
function keysUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const name of readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))) {
    const source = ts.createSourceFile(name, readFileSync(join(SRC, name), 'utf8'), ts.ScriptTarget.Latest, true);
    const take = (literal: ts.StringLiteralLike) => {
      const { line } = source.getLineAndCharacterOfPosition(literal.getStart(source));
      // The first place a key is seen is the one reported. The compiler counts lines from 0, hence
      // the + 1.
      if (!used.has(literal.text)) used.set(literal.text, `${name}:${line + 1}`);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && DOTTED.test(node.text) && !FILE_NAME.test(node.text)) take(node);
      // A bare key such as 'loading' has no dot, so it is found just here. Optional calls are
      // first rewritten, so texts?.get matches like texts.get.
      if (ts.isCallExpression(node) && node.arguments.length > 0 && LOOK_UP.test(node.expression.getText(source).replace(/\?\./g, '.'))) {
        literals(node.arguments[0]).forEach(take);
      }
      // forEachChild stops at the first truthy return; visit returns nothing, so the walk reaches
      // the whole tree, including look-ups nested in arguments.
      node.forEachChild(visit);
    };
    visit(source);
  }
  return used;
}

/**
 * Names are sorted but repeats are kept: '{{ b }} {{a}}' gives a, b. Word order may thus differ
 * between languages, while the number of uses must agree.
 */
const placeholders = (text: unknown) => [...String(text).matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('text catalogue files', () => {
  it('Spanish holds every key the code looks up', () => {
    const used = keysUsed();
    // If the scan found nothing, the list of missing keys would be empty as well and the test
    // would pass without checking a thing.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([key]) => typeof files.es.get(key) !== 'string').map(([key, where]) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });

  it.each(['en', 'ru'] as const)('%s holds no key Spanish lacks, and the placeholders of the Spanish text', (lang) => {
    const entries = [...files[lang]];
    expect(entries.map(([key]) => key).filter((key) => !files.es.has(key))).toEqual([]);
    // Keys that Spanish lacks are skipped here, having been reported by the check above.
    const differing = entries.filter(([key, text]) => files.es.has(key) && placeholders(text).join() !== placeholders(files.es.get(key)).join());
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it.each(Object.keys(files))('every value of %s is a text', (lang) => {
    const values = [...files[lang as keyof typeof files].values()];
    expect(values.filter((v) => typeof v !== 'string')).toEqual([]);
  });
});

async function loadedTexts(lang: keyof typeof files) {
  // Texts gets the nested tree as it stands in the file, not the flattened map, so its own
  // handling of dotted keys is tested too.
  const texts = new Texts(new FakeHttp().reply(`./assets/i18n/${lang}.json`, read(lang)));
  await texts.setDefaultLang(lang);
  return texts;
}

describe('Spanish texts through the look-up', () => {
  const spanish = () => loadedTexts('es');

  // The wordings are written out here, so changing one of them in the Spanish file means changing
  // its row as well.
  it.each<[string, string, Record<string, unknown>?]>([
    ['loading', 'La aplicación se está cargando, por favor espere'],
    ['welcome.app_name', 'Dravelin'],
    ['welcome.reset-password', '¿Olvidó su Contraseña?'],
    ['order.id', 'Pedido #57', { id: 57 }],
    ['buttons.ok', 'Aceptar'],
    ['order.cash_on_delivery', 'Transferencia/Depósito'],
    ['order.comments_placeholder', 'Indique detalles para su pedido y/o lugar de envío'],
    ['cart.add_from_other_restaurant_text',
      'Va a añadir producto de un restaurante diferente. Esto limpiará su carrito primero. ¿Continuar?'],
    ['order.promo_invalid', 'El código de promoción no es válido o no puede ser utilizado'],
    ['login.error', 'El correo electrónico o la contraseña son incorrectos'],
  ])('%s gives %j', async (key, text, params) => {
    expect((await spanish()).get(key, params)).toBe(text);
  });
});

describe('texts with placeholders', () => {
  it.each(Object.keys(files) as Array<keyof typeof files>)('%s: each placeholder takes its own value, and none is left unfilled', async (lang) => {
    const texts = await loadedTexts(lang);
    const filled = [...files[lang]].filter(([, text]) => placeholders(text).length > 0);
    expect(filled.length).toBeGreaterThan(0);
    const wrong = filled.flatMap(([key, text]) => {
      // A name used twice needs one value. For a text '{{number}} de {{count}}' the sorted names
      // are count and number, so it should read '<1:number> de <0:count>'.
      const names = [...new Set(placeholders(text))];
      // Distinct values, none a part of another, so each one found came from its own name.
      const values = Object.fromEntries(names.map((name, index) => [name, `<${index}:${name}>`]));
      const shown = texts.get(key, values);
      const missing = names.filter((name) => !shown.includes(values[name])).map((name) => `${key}: no ${name}`);
      // Leftover braces are reported next to missing values, since a placeholder could be left in
      // although the known names were filled.
      return /\{\{|\}\}/.test(shown) ? [...missing, `${key}: left "${shown}"`] : missing;
    });
    expect(wrong).toEqual([]);
  });

  // Where a placeholder follows its label ("transacción {{transaction}}"), a swap of two names
  // still fills every value, but puts each under the other's label: the whole text tells.
  const sale = { transaction: '4471', reference: 'c0ffee-12' };
  // In the photo rows a swap would give '5 de 2' instead of '2 de 5', which the test above could
  // not tell.
  it.each<[keyof typeof files, string, Record<string, unknown>, string]>([
    ['es', 'order.payment_not_annulled', sale,
      'No se pudo anular su pago con PayPhone. Muestre estas referencias al local para que le devuelva el dinero: transacción 4471, referencia c0ffee-12.'],
    ['es', 'pending_order.reference_wallet', sale, 'PayPhone: transacción 4471, referencia c0ffee-12'],
    ['es', 'pending_order.reference_order', { key: 'k-77' }, 'Pedido: k-77'],
    ['es', 'pending_order.reference_paypal', { reference: 'PAY-9' }, 'PayPal: PAY-9'],
    ['es', 'pending_order.reference_stripe', { reference: 'ch_9' }, 'Tarjeta: ch_9'],
    ['es', 'pending_order.payment_kept', { method: 'PayPal', reference: 'PAY-9' },
      'Su pago con PayPal ya se realizó y la aplicación no puede devolverlo. Muestre esta referencia al local para que le devuelva el dinero: PAY-9.'],
    ['es', 'order.id', { id: 57 }, 'Pedido #57'],
    ['es', 'products.photo_position', { number: 2, count: 5 }, '2 de 5'],
    ['es', 'products.photo_dot', { number: 2, count: 5 }, 'Foto 2 de 5'],
    ['en', 'order.payment_not_annulled', sale,
      'Your PayPhone payment could not be annulled. Show these references to the shop so that it refunds you: transaction 4471, reference c0ffee-12.'],
    ['en', 'pending_order.reference_wallet', sale, 'PayPhone: transaction 4471, reference c0ffee-12'],
    ['ru', 'order.payment_not_annulled', sale,
      'Не удалось отменить платёж PayPhone. Покажите эти данные ресторану для возврата денег: транзакция 4471, номер c0ffee-12.'],
    ['ru', 'pending_order.reference_wallet', sale, 'PayPhone: транзакция 4471, ссылка c0ffee-12'],
  ])('%s %s puts each value after its own label', async (lang, key, params, text) => {
    expect((await loadedTexts(lang)).get(key, params)).toBe(text);
  });
});
