// The food illustrations: Microsoft's Fluent Emoji (flat), MIT licence, as packaged for Iconify.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Every icon is drawn on a square of this many units. */
export const ICON_UNITS = 32;

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
}

/** The SVG bodies of the icons `names`, read from the 9 MB set, of which only these are kept. */
export function readIcons(names: Iterable<string>): Map<string, string> {
  const file = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json');
  const set = JSON.parse(readFileSync(file, 'utf8')) as IconSet;
  const kept = new Map<string, string>();
  for (const name of names) {
    const icon = Object.hasOwn(set.icons, name) ? set.icons[name] : undefined;
    if (!icon) throw new Error(`No icon "${name}" in @iconify-json/fluent-emoji-flat`);
    const w = icon.width ?? set.width ?? 16;
    const h = icon.height ?? set.height ?? 16;
    // Every icon is placed on the same square: one with other bounds would come out shifted.
    if (w !== ICON_UNITS || h !== ICON_UNITS || icon.left || icon.top) throw new Error(`Icon "${name}" is not ${ICON_UNITS}x${ICON_UNITS}`);
    kept.set(name, icon.body);
  }
  return kept;
}

/** `body` with its ids and the references to them prefixed, so two icons in one picture keep their own gradients. */
export function prefixIds(body: string, prefix: string): string {
  return body.includes('id="') ? body.replace(/(id="|url\(#|href="#)/g, `$1${prefix}`) : body;
}
