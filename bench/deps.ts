// What each dependency costs on the way to the first screen: the app is built once more, into a
// temporary directory, and each module of the entry and of the start chunk gets its share of its
// chunk's gzip size, in proportion to the code it left in the chunk. Shares are summed by npm
// package, the app's own code by its top folder under src/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';
import { START_CHUNK } from '../vite.config.ts';
import { kb } from './lib/sizes.ts';

/** The package a module comes from, or the app folder it lives in. */
function owner(id: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (inPackage) return inPackage[1];
  const inApp = /\/src\/((?:[^/]+\/)?)/.exec(id);
  return inApp ? `app: src/${inApp[1]}` : 'app: other';
}

export async function firstScreenDependencies() {
  const shares = new Map<string, number>();
  const chunks: Record<string, number> = {};
  const measure: Plugin = {
    name: 'bench-first-screen-dependencies',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !(file.isEntry || file.name === START_CHUNK)) continue;
        const chunk = file as Rolldown.OutputChunk;
        const gzip = gzipSync(chunk.code, { level: 9 }).length;
        chunks[chunk.fileName.replace(/^assets\//, '')] = kb(gzip);
        const modules = Object.entries(chunk.modules);
        const rendered = modules.reduce((sum, [, module]) => sum + module.renderedLength, 0) || 1;
        for (const [id, module] of modules) shares.set(owner(id), (shares.get(owner(id)) ?? 0) + (gzip * module.renderedLength) / rendered);
      }
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), 'bench-deps-'));
  try {
    process.env.VITE_MAP_START ??= '-0.1836,-78.4847';
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: [measure] });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  const byOwner = [...shares].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${kb(bytes)}`);
  return { chunksGzipKB: chunks, byOwnerGzipKB: byOwner };
}
