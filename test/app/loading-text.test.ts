/*
 * Reads the page, the Spanish catalogue and a source file as plain text and checks that the texts
 * shown before the catalogue has loaded agree with it. Nothing is rendered, so the patterns depend
 * on the exact spelling of the markup and the style rule.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const page = readFileSync('index.html', 'utf8');
const spanish = JSON.parse(readFileSync('public/assets/i18n/es.json', 'utf8')) as { loading: string; shell: { offline: string } };

describe('the loading text in the page', () => {
  it('is the catalogue\'s Spanish "loading" text, written once in the body', () => {
    // Starting at the body tag keeps a match in the head from counting.
    const body = page.slice(page.indexOf('<body>'));
    const element = /<div class="app-loading" role="status" id="app-loading">([^<]*)<\/div>/.exec(body);
    expect(element?.[1]).toBe(spanish.loading);
    // Splitting on a text that occurs once gives two pieces.
    expect(page.split(spanish.loading)).toHaveLength(2);
  });

  it('has its look in the page\'s own style sheet: centred, 17 px, light and dark colours', () => {
    const rule = /\.app-loading \{([^}]*)\}/.exec(page)?.[1] ?? '';
    expect(rule).toContain('justify-content: center');
    expect(rule).toContain('align-items: center');
    expect(rule).toMatch(/font: 17px/);
    expect(rule).toMatch(/color: light-dark\(/);
    expect(rule).toMatch(/background: light-dark\(/);
  });
});

describe('the offline notice before the catalogue is in', () => {
  it('says the catalogue\'s "shell.offline"', () => {
    const source = readFileSync('src/app/shell/offline-notice.ts', 'utf8');
    expect(/export const OFFLINE_TEXT = '([^']*)';/.exec(source)?.[1]).toBe(spanish.shell.offline);
  });
});
