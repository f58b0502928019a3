/*
 * Compares two files as text, running neither: the app's own set-up source and the installed
 * package's index must take `initialize` from the same module file and under the same short
 * exported name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const index = readFileSync('node_modules/@ionic/core/components/index.js', 'utf8');
const setup = readFileSync('src/app/kit/ionic-setup.ts', 'utf8');

describe("Ionic's set-up without its index", () => {
  it('imports `initialize` from the module and under the name the package index re-exports it from', () => {
    const ours = /export \{ (\w+) as initialize \} from '@ionic\/core\/components\/([\w-]+\.js)'/.exec(setup);
    const theirs = new RegExp(`export\\{[^}]*\\b(\\w+) as initialize\\b[^}]*\\}from"\\./([\\w-]+\\.js)"`).exec(index);
    expect(ours?.slice(1)).toEqual(theirs?.slice(1));
  });
});
