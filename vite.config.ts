import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { addCompileHint, changedAfterPrecache, precompress } from './scripts/built-files.ts';
import { policyMeta, type PolicyEnv } from './scripts/content-policy.ts';
import { START_PRELOADS_ID, START_PRELOADS_SCRIPT } from './scripts/start-preloads.ts';
import { devProxy } from './scripts/dev-proxy.ts';

// The backend address when VITE_API_ROOT_URL is not set, as in src/config.ts.
const DEFAULT_API_ROOT = '/testing/api/';

/**
 * index.html preloads the first settings request, written there with the default backend
 * address; a build for another backend preloads that backend's settings instead.
 */
function settingsPreload(): Plugin {
  let settingsUrl = `${DEFAULT_API_ROOT}settings`;
  const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return {
    name: 'settings-preload',
    configResolved(config) {
      const root = String(config.env.VITE_API_ROOT_URL || DEFAULT_API_ROOT);
      settingsUrl = `${root.endsWith('/') ? root : `${root}/`}settings`;
    },
    transformIndexHtml(html) {
      return html.replace(`href="${DEFAULT_API_ROOT}settings"`, `href="${attribute(settingsUrl)}"`);
    },
  };
}

/** The page's own content policy, for the origins this build's settings name (see scripts/content-policy.ts). */
function contentPolicyMeta(): Plugin {
  let meta = '';
  return {
    name: 'content-policy',
    configResolved(config) {
      meta = policyMeta(config.env as PolicyEnv);
    },
    transformIndexHtml(html) {
      return html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}`);
    },
  };
}

/**
 * The modules the first tab runs: the Ionic set-up, the screens' services, the navigation, the
 * registry, the tabs and the news feed. What they import statically is built
 * into one chunk, which index.html preloads: the first tab then costs one request beside the
 * entry instead of a waterfall of small ones. A module the first tab starts using belongs here,
 * or among what one of these imports.
 */
export const START_ROOTS = [
  'src/app/kit/ionic.ts',
  'src/app/shell/screen-services.ts',
  'src/platform/nav.ts',
  'src/app/navigation/registry.ts',
  'src/app/tabs/tabs.view.ts',
  'src/pages/news/news_feed/news-feed.view.ts',
];
/**
 * What the first tab's Ionic components import lazily as soon as they are drawn: ion-app its tap,
 * keyboard and focus handling, ion-nav its swipe back (and with it the gestures). Each joins the
 * start chunk instead of coming as a small file of its own before the first tab's content. They
 * are named by what they export: Ionic's file names are hashes that change with each release.
 */
export const START_IONIC_EXPORTS = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible', 'createSwipeBackGesture'];
/**
 * Package files that must stay off the start path (the entry and the start chunk): date-fns' full
 * formatter, which brings its US English locale (the first tab's dates are numbers-only patterns
 * that its lightFormat writes, services/date-format.ts), and ionicons' one module of every icon
 * (the tab bar takes its four pictures from their own files). A static import of one from the
 * start path fails the build.
 */
export const OFF_START = ['date-fns/format.js', 'ionicons/icons/index.mjs'];
const IONIC_CORE = '/node_modules/@ionic/core/';
const ENTRY = 'src/main.ts';
/** The start chunk's name, and so the start of its file name. */
export const START_CHUNK = 'start';
/**
 * The root element, the texts, mobx and Lit: a chunk of their own that the entry imports beside
 * its start-up, so that the entry, which sends the settings requests, is small and in early.
 */
const SHELL_UI_ROOT = 'src/app/shell/shell-ui.ts';
export const SHELL_UI_CHUNK = 'shell-ui';

type ModuleGraph = (id: string) => { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[]; exports?: readonly string[] } | null;

/** The modules reachable from `from` through static imports; dynamic imports stay out. */
function staticallyReachable(from: readonly string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const pending = [...from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    const info = graph(id);
    if (!info) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

/** The Ionic modules that `members` import lazily and that export one of `names`; a name not found fails. */
function lazyIonic(members: Set<string>, names: readonly string[], graph: ModuleGraph): string[] {
  const found = new Map<string, string>();
  for (const member of members) {
    for (const id of graph(member)?.dynamicallyImportedIds ?? []) {
      if (!id.replace(/\\/g, '/').includes(IONIC_CORE)) continue;
      for (const name of graph(id)?.exports ?? []) if (names.includes(name)) found.set(name, id);
    }
  }
  const missing = names.filter((name) => !found.has(name));
  if (missing.length > 0) throw new Error(`Start chunk: no lazy Ionic module exports ${missing.join(', ')}`);
  return [...found.values()];
}

/**
 * The start chunk's modules: reachable from the roots, and from the Ionic modules they import
 * lazily that export one of `ionicExports`, less what the entry reaches (those stay in the
 * entry's chunk, which must not wait for this one). A root or a name missing from the graph fails
 * the build: a renamed file would otherwise quietly send its code back to small lazy chunks.
 */
export function startModules(roots: readonly string[], entry: string, graph: ModuleGraph, ionicExports: readonly string[] = []): Set<string> {
  const missing = roots.filter((root) => !graph(root));
  if (missing.length > 0) throw new Error(`Start chunk roots not in the build: ${missing.join(', ')}`);
  const inEntry = staticallyReachable([entry], graph);
  const fromRoots = staticallyReachable(roots, graph);
  const lazy = ionicExports.length > 0 ? staticallyReachable(lazyIonic(fromRoots, ionicExports, graph), graph) : [];
  return new Set([...fromRoots, ...lazy].filter((id) => !inEntry.has(id)));
}

/** Fails when a package file of `offStart` is statically imported from the entry or the roots. */
export function checkOffStart(roots: readonly string[], entry: string, graph: ModuleGraph, offStart: readonly string[]): void {
  const onPath = [...staticallyReachable([entry, ...roots], graph)].map((id) => id.replace(/\\/g, '/'));
  const found = offStart.filter((file) => onPath.some((id) => id.endsWith(`/node_modules/${file}`)));
  if (found.length > 0) throw new Error(`Off the start path, but imported on it: ${found.join(', ')}`);
}

/**
 * The services only the screens after the first ones use, and what they import: one chunk, which
 * those screens' loading waits for and which is fetched once the first screen is up.
 */
const LATER_ROOT = 'src/app/shell/later-services.ts';
const LATER_CHUNK = 'later-services';

/**
 * Rolldown's groups (Vite 8 passes `build.rolldownOptions.output.codeSplitting` on to it): the
 * shell's views, the start chunk with what they do not have, then the later services' chunk with
 * what none of those have.
 */
function chunkGroups(): Rolldown.CodeSplittingGroup[] {
  const roots = START_ROOTS.map((root) => resolve(import.meta.dirname, root));
  const uiRoot = resolve(import.meta.dirname, SHELL_UI_ROOT);
  const laterRoot = resolve(import.meta.dirname, LATER_ROOT);
  const entry = resolve(import.meta.dirname, ENTRY);
  // Worked out once per chunking pass: Rolldown asks for every module's group in turn.
  const passes = new WeakMap<object, { ui: Set<string>; start: Set<string>; later: Set<string> }>();
  const membersIn = (context: object & { getModuleInfo: (id: string) => ReturnType<ModuleGraph> }) => {
    let members = passes.get(context);
    if (!members) {
      const graph: ModuleGraph = (moduleId) => context.getModuleInfo(moduleId);
      checkOffStart([uiRoot, ...roots], entry, graph, OFF_START);
      const ui = startModules([uiRoot], entry, graph);
      const start = new Set([...startModules(roots, entry, graph, START_IONIC_EXPORTS)].filter((id) => !ui.has(id)));
      const later = new Set([...startModules([laterRoot], entry, graph)].filter((id) => !ui.has(id) && !start.has(id)));
      members = { ui, start, later };
      passes.set(context, members);
    }
    return members;
  };
  // Only the modules named: their dependencies that the entry also has stay in the entry's chunk.
  return [
    { name: (id, context) => (membersIn(context).ui.has(id) ? SHELL_UI_CHUNK : null), debugName: SHELL_UI_CHUNK, includeDependenciesRecursively: false },
    { name: (id, context) => (membersIn(context).start.has(id) ? START_CHUNK : null), debugName: START_CHUNK, includeDependenciesRecursively: false },
    { name: (id, context) => (membersIn(context).later.has(id) ? LATER_CHUNK : null), debugName: LATER_CHUNK, includeDependenciesRecursively: false },
  ];
}

/**
 * The chunk of the app's entry (main.ts), which the page's boot script imports once the loading
 * text is up, the shell's views and the start chunk.
 */
function startPathChunks(bundle: Rolldown.OutputBundle): { main?: Rolldown.OutputChunk; ui?: Rolldown.OutputChunk; start?: Rolldown.OutputChunk } {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  return {
    main: chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId === resolve(import.meta.dirname, ENTRY)),
    ui: chunks.find((chunk) => chunk.name === SHELL_UI_CHUNK && !chunk.isEntry),
    start: chunks.find((chunk) => chunk.name === START_CHUNK && !chunk.isEntry),
  };
}

/** The id of the entry's preload, whose address the boot script imports (src/boot.ts). */
export const ENTRY_PRELOAD_ID = 'app-entry';
export { START_PRELOADS_ID };

/**
 * What index.html preloads: the entry's chunk and the chunks it imports, at the priority of a
 * module script; then, once the first frame is up, the shell's views with the chunks they import
 * beyond those (Rolldown's small runtime of helpers) at that priority too, and the start
 * chunk with the chunks it imports beyond all those at low priority, with the start chunk's style
 * sheets. Without them the entry would be asked for only once the boot script has run, and the
 * others once the entry has. Fetched before the first paint, they would count as holding it up in
 * Lighthouse's model; asked for at once after it, by the page's inline script, they keep the link
 * busy while the entry runs. Vite's loader takes the style sheets from their preload when the
 * start chunk is imported.
 */
export function startChunkPreloads(bundle: Rolldown.OutputBundle): { entry: string[]; ui: string[]; start: string[]; styles: string[] } | undefined {
  const { main, ui, start } = startPathChunks(bundle);
  if (!start || !main) return undefined;
  const entry = [main.fileName, ...main.imports];
  const views = ui ? [ui.fileName, ...ui.imports.filter((file) => !entry.includes(file))] : [];
  const styles = [...(start.viteMetadata?.importedCss ?? [])];
  return { entry, ui: views, start: [start.fileName, ...start.imports.filter((file) => !entry.includes(file) && !views.includes(file))], styles };
}

/** index.html preloads the entry and the start chunk; a build without them fails, or the app would not start. */
function startChunkPreload(): Plugin {
  return {
    name: 'start-chunk-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = context.bundle && startChunkPreloads(context.bundle);
        if (!files) throw new Error(`No entry or "${START_CHUNK}" chunk in the build to preload`);
        // As Vite writes its own tags: relative to the page (base './'), fetched as its module
        // scripts are. The start chunk at low priority: the page's first paint and the entry,
        // which starts the settings requests, go first.
        const link = (file: string, extra: Record<string, string>) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, ...extra, href: `./${file}` },
          injectTo: 'head' as const,
        });
        // Vite's loader asks for a style sheet with `crossorigin`: the preload must match it.
        const style = (file: string) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const });
        // The preloads after the entry's come inert, in a template that the page's inline script
        // puts in the head once the loading text is on the screen (scripts/start-preloads.ts).
        return [
          ...files.entry.map((file, i) => link(file, i === 0 ? { id: ENTRY_PRELOAD_ID } : {})),
          {
            tag: 'template',
            attrs: { id: START_PRELOADS_ID },
            children: [...files.ui.map((file) => link(file, {})), ...files.start.map((file) => link(file, { fetchpriority: 'low' })), ...files.styles.map(style)],
            injectTo: 'head' as const,
          },
          { tag: 'script', children: START_PRELOADS_SCRIPT, injectTo: 'body' as const },
        ];
      },
    },
  };
}

/** The entry's file, the shell's views' and the start chunk's: the scripts the first screen runs in full. */
export function startScripts(bundle: Rolldown.OutputBundle): string[] {
  const { main, ui, start } = startPathChunks(bundle);
  if (!main || !ui || !start) throw new Error('The entry, the shell\'s views or the start chunk is missing from the build');
  return [main.fileName, ui.fileName, start.fileName];
}

/**
 * Once every file is written, the service worker included: the compile hint on the entry and the
 * start chunk (on the files, since Vite still adds code to chunks after generateBundle), then the
 * compressed copies, made from the files as they are served.
 */
function finishBuiltFiles(): Plugin {
  let outDir = '';
  let hinted: string[] = [];
  return {
    name: 'finish-built-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      // The service worker is built apart with the same plugins: it has no page and no start.
      if ('index.html' in bundle) hinted = startScripts(bundle);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (hinted.length === 0) return;
        await Promise.all(hinted.map((file) => addCompileHint(join(outDir, file))));
        const stale = changedAfterPrecache(await readFile(join(outDir, 'sw.js'), 'utf8'), hinted);
        if (stale.length > 0) throw new Error(`The service worker caches ${stale.join(', ')} under a revision made before its compile hint`);
        await precompress(outDir);
      },
    },
  };
}

/**
 * The service worker's plugin links the manifest from the page's head; the app links it itself
 * once the first screen is up (app/shell/manifest-link.ts), so that the manifest and the icon it
 * names are not fetched beside the start's own files.
 */
function manifestLinkOut(): Plugin {
  const link = /<link rel="manifest" href="[^"]*"[^>]*>/;
  return {
    name: 'manifest-link-out',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!link.test(html)) throw new Error('No manifest link in index.html to take out');
        return html.replace(link, '');
      },
    },
  };
}

/**
 * mobx's own production build in the app's bundle: smaller than its ES module with the checks cut
 * out by the build. Builds only, so \`npm run dev\` keeps mobx's warnings.
 */
function mobxProduction(): Plugin {
  const file = resolve(import.meta.dirname, 'node_modules/mobx/dist/mobx.esm.production.min.js');
  return { name: 'mobx-production', apply: 'build', enforce: 'pre', resolveId: (source) => (source === 'mobx' ? file : null) };
}

// The toolbars (Ionic's default, kept by src/app/theme.css) and the loading screen are white: the
// browser's bar and the installed app's splash blend with them.
const WHITE = '#ffffff';

export default defineConfig({
  base: './',
  resolve: {
    // ionicons' SVG files, which its package does not export: the tab bar takes its four pictures
    // from them (see src/app/tabs/tabs.view.ts).
    alias: [{ find: /^ionicons\/dist\/svg\/([\w-]+\.svg\?raw)$/, replacement: resolve(import.meta.dirname, 'node_modules/ionicons/dist/svg/$1') }],
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The page's boot script (index.html) and the entry it imports by the address of its preload.
      input: { index: resolve(import.meta.dirname, 'index.html'), main: resolve(import.meta.dirname, ENTRY) },
      output: { codeSplitting: { groups: chunkGroups() } },
      onLog(level, log, handler) {
        // Ionic's index (its set-up and controllers) is in the start chunk with the dialogs and the
        // navigation that also import it lazily: those imports find it loaded, as intended.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('@ionic/core/components/index.js')) return;
        handler(level, log);
      },
    },
  },
  server: {
    // `npm run dev` serves the app with hot reload; the API, the wallet sandbox, the gazetteer and
    // the pictures come from a demo backend running at PORT and HOST (scripts/dev-proxy.ts).
    proxy: devProxy(process.env),
  },
  plugins: [
    mobxProduction(),
    settingsPreload(),
    contentPolicyMeta(),
    startChunkPreload(),
    VitePWA({
      // The app registers the worker itself, late, from a lazy chunk (src/app/shell/offline-shell.ts);
      // a new version waits until the next start or the customer's tap on the update notice.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Dravelin',
        short_name: 'Dravelin',
        description: 'Pide comida a domicilio de tus restaurantes favoritos.',
        lang: 'es',
        display: 'standalone',
        start_url: './',
        scope: './',
        theme_color: WHITE,
        background_color: WHITE,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is our own (src/worker/sw.ts): the shell's offline rules and the order
      // notifications. The plugin builds it alone, as one classic script, and writes the shell's
      // file list into it.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // The shell: the page, every chunk, the text catalogues, the payment icons, the welcome
        // picture and the app icons.
        globPatterns: ['**/*.{js,css,html}', 'assets/i18n/*.json', 'assets/icon/*.png', 'assets/welcome.jpg', 'icons/*.png'],
        rollupFormat: 'iife',
      },
    }),
    manifestLinkOut(),
    finishBuiltFiles(),
  ],
});
