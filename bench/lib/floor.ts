// The floor of the cold start: a page that does only what the app's start must, on the same link.
// It is the app's own index.html, served by the same demo backend from a copy of the build, with
// the entry's script tag swapped for a tiny script of its own. It fetches the same script, style
// and text bytes the app fetched before its first news title (never running them), sends settings
// #2 and the news request as soon as the entry's bytes and settings #1 are in, and writes the
// first news title once every one of those bytes has landed. No app can paint that title sooner
// on this link; the cold start is measured against it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { compressFile } from '../../scripts/built-files.ts';
import { startShop } from './shop.ts';
import { ENTRY_PRELOAD_ID } from '../../vite.config.ts';

export const FLOOR_PAGE = 'floor.html';
const FLOOR_SCRIPT = 'assets/floor.js';
const API = '/testing/api/';

/** What the floor fetches beyond the page's own preloads, worked out from one run of the app. */
export type FloorPlan = {
  /** API requests (paths with their query) the app sent after settings #1: settings #2 and the news. */
  api: string[];
  /** Files the app fetched that the page does not name: style sheets and chunks the scripts ask for. */
  files: string[];
};

/** A copy of a build, served by a demo backend of its own; the floor page is written into it later. */
export async function servedCopy(dist: string) {
  const dir = mkdtempSync(join(tmpdir(), 'floor-'));
  cpSync(resolve(dist), dir, { recursive: true });
  const shop = await startShop(dir);
  return {
    dir,
    url: shop.url,
    async close() {
      await shop.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The files index.html fetches by itself: the entry script, its preloads. */
function pageFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => `/${m[1]}`);
}

/**
 * The floor's plan from the requests of one run of the app before its title: settings #1 is the
 * page's own preload; the API requests the floor sends are the settings and the news; of the files,
 * those the page does not name already (pictures are neither script, style nor text).
 */
export function floorPlan(html: string, requested: readonly string[]): FloorPlan {
  const named = new Set(pageFiles(html));
  const api = requested.filter((path) => path.startsWith(`${API}settings`) || path.startsWith(`${API}news`)).slice(1);
  const files = requested.filter((path) => /\.(?:js|css|json)$/.test(path) && !path.startsWith('/testing/') && !named.has(path));
  return { api, files: [...new Set(files)] };
}

/** The floor's script: written out as a file, since the page's content policy runs no inline script. */
function floorScript(entries: readonly string[], preloaded: readonly string[], plan: FloorPlan): string {
  return `const bytes = (path) => fetch(path).then((reply) => reply.arrayBuffer());
const firstTitle = (value) => {
  if (Array.isArray(value)) for (const item of value) { const found = firstTitle(item); if (found) return found; }
  else if (value && typeof value === 'object') return typeof value.title === 'string' ? value.title : firstTitle(Object.values(value));
  return undefined;
};
// The page's own preloads, taken as the app takes them.
const entry = ${JSON.stringify(entries)}.map(bytes);
const settings = fetch(${JSON.stringify(`${API}settings`)}).then((reply) => reply.json());
const preloaded = ${JSON.stringify(preloaded)}.map(bytes);
await Promise.all([...entry, settings]);
const replies = ${JSON.stringify(plan.api)}.map((path) => fetch(path).then((reply) => reply.json()));
const files = ${JSON.stringify(plan.files)}.map(bytes);
const [answers] = await Promise.all([Promise.all(replies), Promise.all(files), Promise.all(preloaded)]);
const page = document.createElement('news-feed-page');
const title = document.createElement('h2');
title.className = 'news-feed__title';
title.textContent = answers.map(firstTitle).find(Boolean) ?? 'Noticias';
page.append(title);
document.getElementById('app-loading')?.remove();
document.body.append(page);
`;
}

/**
 * Writes the floor page into the served copy of a build, with compressed copies as the build's own
 * files have, so that it travels as the app's page does.
 */
export async function writeFloor(dir: string, plan: FloorPlan): Promise<void> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entryTag = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/.exec(html);
  if (!entryTag) throw new Error('No entry script in index.html');
  // The entry: the page's script, and the module it preloads at a module script's priority
  // (a boot script that imports it, in a build that has one): the preload named as the entry, or,
  // in a build that names none, every such preload of the head. What an inert template holds comes
  // later, once the boot script adds it, so it is no part of the entry.
  const head = html.replace(/<template[\s\S]*?<\/template>/g, '');
  const modulePreloads = [...head.matchAll(/<link rel="modulepreload"(?![^>]*fetchpriority="low")[^>]*>/g)].map((m) => m[0]);
  const named = modulePreloads.filter((tag) => tag.includes(`id="${ENTRY_PRELOAD_ID}"`));
  const entries = [`/${entryTag[1]}`, ...(named.length > 0 ? named : modulePreloads).map((tag) => `/${/href="\.\/([^"]+)"/.exec(tag)![1]}`)];
  // The entry fetched as the app's module script is (cors, high priority), the module preloads
  // as plain fetches of the same priority: bytes, never compiled.
  const floorHtml = html
    .replace(entryTag[0], `<link rel="preload" as="fetch" crossorigin fetchpriority="high" href="./${entryTag[1]}"><script type="module" src="./${FLOOR_SCRIPT}"></script>`)
    .replace(/rel="modulepreload"/g, 'rel="preload" as="fetch"');
  const preloaded = pageFiles(html).filter((path) => !entries.includes(path) && /\.(?:js|css|json)$/.test(path));
  writeFileSync(join(dir, FLOOR_PAGE), floorHtml);
  writeFileSync(join(dir, FLOOR_SCRIPT), floorScript(entries, preloaded, plan));
  await Promise.all([compressFile(dir, FLOOR_PAGE), compressFile(dir, FLOOR_SCRIPT)]);
}
