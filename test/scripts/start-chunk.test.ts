/*
 * Tests how the Vite configuration decides what belongs to the chunk loaded at start and which
 * files the page preloads for it. The first half runs the module selection over small hand-written
 * graphs, where static imports are followed and dynamic ones mark a border. The second half hands
 * fake output chunks to the preload function and compares the lists of file names. Other checks
 * tie the configuration to real files, so that a rename shows up here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { checkOffStart, ENTRY_PRELOAD_ID, OFF_START, SHELL_UI_CHUNK, START_CHUNK, START_PRELOADS_ID, START_ROOTS, startChunkPreloads, startModules } from '../../vite.config.ts';

/** A module graph as Rolldown's module info gives it: static imports, and dynamic ones beside. */
function graph(modules: Record<string, { imports?: string[]; dynamic?: string[]; exports?: string[] }>) {
  // Stands in for the bundler's lookup of a module by id. An unknown id gives null, which is how a
  // missing root can be noticed.
  return (id: string) => {
    const module = modules[id];
    return module ? { importedIds: module.imports ?? [], dynamicallyImportedIds: module.dynamic ?? [], exports: module.exports ?? [] } : null;
  };
}

describe('the start chunk', () => {
  // The entry reaches mobx and shell statically. Both roots share ionic-core, and other-tab hangs
  // on tabs by a dynamic import alone.
  const modules = {
    main: { imports: ['mobx', 'shell'], dynamic: ['ionic', 'tabs'] },
    mobx: {},
    shell: { imports: ['mobx'] },
    ionic: { imports: ['ionic-core', 'theme.css'] },
    'ionic-core': {},
    'theme.css': {},
    tabs: { imports: ['ionic-core', 'mobx', 'badge'], dynamic: ['other-tab'] },
    badge: {},
    'other-tab': { imports: ['ionic-core', 'forms'] },
    forms: {},
  };

  it('holds what the roots import statically, styles too, and nothing the entry already has', () => {
    // From ionic come ionic-core and theme.css, from tabs come ionic-core again, badge and mobx.
    // The entry already has mobx, so five modules remain. Sorting makes the result independent of
    // the order of the walk.
    expect([...startModules(['ionic', 'tabs'], 'main', graph(modules))].sort()).toEqual(['badge', 'ionic', 'ionic-core', 'tabs', 'theme.css']);
  });

  it('leaves the screens the roots only load on demand to chunks of their own', () => {
    const members = startModules(['ionic', 'tabs'], 'main', graph(modules));
    // forms is imported statically, but only by other-tab, so it has to stay out together with its
    // importer.
    expect(members.has('other-tab')).toBe(false);
    expect(members.has('forms')).toBe(false);
  });

  it('fails the build when a root is not in the graph, so a renamed file cannot quietly shrink it', () => {
    expect(() => startModules(['ionic', 'tabz'], 'main', graph(modules))).toThrow(/tabz/);
  });

  describe('with the Ionic modules the roots import lazily at once', () => {
    const ionic = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;
    // Here nav loads p-swipe lazily, and p-swipe imports p-gesture statically. Spreading modules
    // first lets the entries below replace tabs and other-tab.
    const lazyGraph = graph({
      ...modules,
      tabs: { imports: ['mobx', ionic('nav')], dynamic: ['other-tab'] },
      [ionic('nav')]: { dynamic: [ionic('p-swipe')] },
      [ionic('p-swipe')]: { imports: [ionic('p-gesture')], exports: ['createSwipeBackGesture'] },
      [ionic('p-gesture')]: { exports: ['createGesture'] },
      // Lazy too, and exporting the name, but not from Ionic: it stays out.
      'other-tab': { exports: ['createSwipeBackGesture'] },
    });

    it('adds the modules exporting the names given, with what they import', () => {
      // Asking for the exported name pulls in p-swipe, and p-gesture follows as its static import.
      const members = startModules(['tabs'], 'main', lazyGraph, ['createSwipeBackGesture']);
      expect([...members].sort()).toEqual([ionic('nav'), ionic('p-gesture'), ionic('p-swipe'), 'tabs'].sort());
    });

    it('fails the build when no lazy Ionic module exports a name, so an Ionic release cannot quietly split it off', () => {
      expect(() => startModules(['tabs'], 'main', lazyGraph, ['startTapClick'])).toThrow(/startTapClick/);
    });
  });

  describe('keeping package files off the start path', () => {
    const file = (name: string) => `/app/node_modules/${name}`;
    // The entry reaches dates through shell, so lightFormat.js is on the start path while
    // format.js is only a dynamic import. The icon index is a static import of other-tab, which
    // itself is loaded on demand.
    const offGraph = graph({
      ...modules,
      shell: { imports: ['mobx', 'dates'] },
      dates: { imports: [file('date-fns/lightFormat.js')], dynamic: [file('date-fns/format.js')] },
      [file('date-fns/lightFormat.js')]: {},
      [file('date-fns/format.js')]: {},
      'other-tab': { imports: [file('ionicons/icons/index.mjs')] },
      [file('ionicons/icons/index.mjs')]: {},
    });

    it('lets them be imported lazily, or by what is loaded on demand', () => {
      expect(() => checkOffStart(['ionic', 'tabs'], 'main', offGraph, OFF_START)).not.toThrow();
    });

    it.each([
      ['the entry', 'shell', { imports: ['mobx', file('date-fns/format.js')] }, 'date-fns/format.js'],
      ['a root', 'tabs', { imports: ['ionic-core', file('ionicons/icons/index.mjs')] }, 'ionicons/icons/index.mjs'],
    ])('fails the build when %s imports one statically', (_where, id, module, name) => {
      // The computed key replaces a single module of the base graph, so the added static import is
      // the sole cause of the failure. With shell changed, the path runs from main through shell
      // to format.js.
      const changed = graph({ ...modules, ...{ [id]: module }, [file('date-fns/format.js')]: {}, [file('ionicons/icons/index.mjs')]: {} });
      // Given a string, toThrow looks for it within the message, so the error must name the
      // offending file.
      expect(() => checkOffStart(['ionic', 'tabs'], 'main', changed, OFF_START)).toThrow(name);
    });
  });

  it.each(START_ROOTS)('is rooted at %s, a file that exists', (root) => {
    expect(existsSync(root)).toBe(true);
  });
});

describe('the preloads of the entry and the start chunk', () => {
  // Fills in the fields the preload function needs, and the cast covers the rest of the bundler's
  // type.
  const chunk = (fields: Partial<Rolldown.OutputChunk>) => ({ type: 'chunk', isEntry: false, imports: [], ...fields }) as Rolldown.OutputChunk;
  // Boot is marked as an entry just like main. The two differ by facadeModuleId, so the flag alone
  // cannot tell which one the preloads are for.
  const boot = chunk({ name: 'index', fileName: 'assets/index-0.js', isEntry: true, facadeModuleId: resolve('src/boot.ts') });
  const main = chunk({ name: 'main', fileName: 'assets/main-1.js', isEntry: true, facadeModuleId: resolve('src/main.ts'), imports: ['assets/mobx-4.js'] });
  const start = chunk({
    name: START_CHUNK,
    fileName: 'assets/start-2.js',
    imports: ['assets/main-1.js', 'assets/mobx-4.js', 'assets/rolldown-runtime-3.js'],
    viteMetadata: { importedCss: new Set(['assets/start-6.css']), importedAssets: new Set() } as Rolldown.OutputChunk['viteMetadata'],
  });

  it('names the entry with what it imports, then the start chunk with what it imports beyond those', () => {
    const later = chunk({ name: 'cart.view', fileName: 'assets/cart.view-5.js', imports: ['assets/start-2.js'] });
    // The start chunk imports main-1, mobx-4 and rolldown-runtime-3. The first two are already in
    // the entry list, so only the runtime follows start-2. The later chunk adds nothing, although
    // it imports the start chunk.
    expect(startChunkPreloads({ boot, main, start, later } as unknown as Rolldown.OutputBundle)).toEqual({
      entry: ['assets/main-1.js', 'assets/mobx-4.js'],
      ui: [],
      start: ['assets/start-2.js', 'assets/rolldown-runtime-3.js'],
      styles: ['assets/start-6.css'],
    });
  });

  it('names the shell\'s views after the entry, and leaves what they import out of the start chunk\'s list', () => {
    const ui = chunk({ name: SHELL_UI_CHUNK, fileName: 'assets/shell-ui-7.js', imports: ['assets/rolldown-runtime-3.js'] });
    // A copy, so the start chunk shared with the other tests keeps its own imports.
    const withUi = { ...start, imports: [...start.imports, 'assets/shell-ui-7.js'] } as Rolldown.OutputChunk;
    // The runtime file is now listed with the shell's views, so it drops out of the start list and
    // no file is preloaded twice.
    expect(startChunkPreloads({ boot, main, ui, start: withUi } as unknown as Rolldown.OutputBundle)).toMatchObject({
      ui: ['assets/shell-ui-7.js', 'assets/rolldown-runtime-3.js'],
      start: ['assets/start-2.js'],
    });
  });

  it.each([
    ['the start chunk', { boot, main }],
    ['the entry', { boot, start }],
  ])('finds nothing to preload in a build without %s', (_missing, bundle) => {
    // In the second row boot is still present and flagged as an entry, yet it does not count as
    // the entry sought.
    expect(startChunkPreloads(bundle as unknown as Rolldown.OutputBundle)).toBeUndefined();
  });

  it.each([ENTRY_PRELOAD_ID, START_PRELOADS_ID])('are found by the boot script under the id %s', (id) => {
    // The script names the ids as literals, so changing a constant without changing the script
    // would leave the lookup empty. The path is relative, so the tests have to run from the
    // project root.
    expect(readFileSync('src/boot.ts', 'utf8')).toContain(`document.getElementById('${id}')`);
  });
});
