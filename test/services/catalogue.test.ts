import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { Texts } from '../../src/services/texts.ts';
import { FakeHttp } from '../fakes/http.ts';

type Tree = Record<string, unknown>;

const read = (lang: string): Tree =>
  JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));

/** Every "section.key" (or bare key) of a file with its value. */
function flatten(tree: Tree, prefix = ''): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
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
      if (!used.has(literal.text)) used.set(literal.text, `${name}:${line + 1}`);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && DOTTED.test(node.text) && !FILE_NAME.test(node.text)) take(node);
      if (ts.isCallExpression(node) && node.arguments.length > 0 && LOOK_UP.test(node.expression.getText(source).replace(/\?\./g, '.'))) {
        literals(node.arguments[0]).forEach(take);
      }
      node.forEachChild(visit);
    };
    visit(source);
  }
  return used;
}

const placeholders = (text: unknown) => [...String(text).matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('text catalogue files', () => {
  it('Spanish holds every key the code looks up', () => {
    const used = keysUsed();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([key]) => typeof files.es.get(key) !== 'string').map(([key, where]) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });

  it.each(['en', 'ru'] as const)('%s holds no key Spanish lacks, and the placeholders of the Spanish text', (lang) => {
    const entries = [...files[lang]];
    expect(entries.map(([key]) => key).filter((key) => !files.es.has(key))).toEqual([]);
    const differing = entries.filter(([key, text]) => files.es.has(key) && placeholders(text).join() !== placeholders(files.es.get(key)).join());
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it.each(Object.keys(files))('every value of %s is a text', (lang) => {
    const values = [...files[lang as keyof typeof files].values()];
    expect(values.filter((v) => typeof v !== 'string')).toEqual([]);
  });
});

describe('Spanish texts through the look-up', () => {
  async function spanish() {
    const texts = new Texts(new FakeHttp().reply('./assets/i18n/es.json', read('es')));
    await texts.setDefaultLang('es');
    return texts;
  }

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
