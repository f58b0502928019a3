import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers of src/, in the one direction imports may go: views -> page models -> services ->
// platform ports (see docs/ARCHITECTURE.md). A specifier is matched as written, so a place is a
// pattern on its path segments: '../services/x.ts' and '../../services/x.ts' both name services.
const AREAS = ['catalog', 'ordering', 'personal', 'news'];

const forbid = (regex, message) => ({ regex, message });
const NO_MAIN = forbid('(^|/)main(\\.ts)?$', 'main.ts is the composition root: nothing imports it.');
const NO_CONFIG = forbid('(^|/)config(\\.ts)?$',
  'Build settings are read by main.ts and handed on (AppServices.config): only main.ts, the shell and the kit import config.ts.');
const NO_PAGES = forbid('(^|/)pages/', 'Only the registry (app/navigation) knows the screens under pages/.');
// A page model stays plain TypeScript, tested in Node: its view does the drawing.
const NO_DRAWING = forbid('^(lit|@adobe/lit-mobx|ionicons)(/|$)|^@ionic/|\\.view(\\.ts)?$',
  'A page model never draws: no Lit, no Ionic, no view.');

/**
 * One config entry for a set of files: each forbidden place fails a static import, an `export ...
 * from` and a dynamic `import()` of a literal; a `lazy` place fails only the static forms. ESLint
 * keeps only the last matching entry's options of a rule, so no two entries share a file.
 */
const layer = (files, forbidden, { ignores = [], lazy = [] } = {}) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: [...forbidden, ...lazy] }],
    'no-restricted-syntax': ['error', ...forbidden.map(({ regex, message }) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    }))],
  },
});

/** A folder of screens: its models (*.page.ts) are held to the drawing rule on top. */
const screens = (folder, forbidden) => [
  layer([`${folder}/**`], forbidden, { ignores: ['**/*.page.ts'] }),
  layer([`${folder}/**/*.page.ts`], [...forbidden, NO_DRAWING]),
];

const LAYERS = [
  layer(['src/config.ts'], [
    forbid('(^|/)(platform|services|pages|app)/', 'config.ts reads the environment only: it imports nothing of the app.'),
    NO_MAIN,
  ]),
  layer(['src/platform/**'], [
    forbid('(^|/)(services|pages|app)/', 'The platform holds ports and adapters: it imports nothing of services, pages or the app.'),
    NO_CONFIG, NO_MAIN,
  ]),
  layer(['src/services/**'], [
    forbid('(^|/)(pages|app)/', 'Services import only the platform: never pages or the app.'),
    NO_CONFIG, NO_MAIN,
  ]),
  layer(['src/app/kit/**'], [
    forbid('(^|/)(pages/|(shell|tabs|menu|welcome)/)', 'The screen kit serves every screen: it imports no screen and no part of the shell.'),
    NO_MAIN,
  ]),
  layer(['src/app/navigation/**'], [
    forbid('(^|/)(shell|kit|menu)/', 'The registry sits below the shell and the kit: it imports neither, nor the menu.'),
    NO_CONFIG, NO_MAIN,
  ], {
    lazy: [forbid('(^|/)(pages|tabs|welcome)/', 'The registry loads the screens lazily, with import(): each stays a chunk of its own.')],
  }),
  layer(['src/app/shell/**'], [NO_PAGES, NO_MAIN]),
  // The service worker is built alone and runs where no window is: packages and the Spanish
  // catalogue only; the app reads its link format (worker/order-link.ts), not the other way.
  layer(['src/worker/**'], [
    forbid('(^|/)(platform|services|pages|app)/', 'The service worker is built on its own: it imports nothing of the app.'),
    NO_CONFIG, NO_MAIN,
  ]),
  ...screens('src/app/{tabs,menu,welcome}', [NO_PAGES, NO_CONFIG, NO_MAIN]),
  ...AREAS.flatMap((area) => screens(`src/pages/${area}`, [
    forbid('(^|/)app/(?!kit/)', 'Screens import the app only through its screen kit (app/kit).'),
    forbid(`(^|/)(${AREAS.filter((other) => other !== area).join('|')})/`,
      `A screen of ${area} imports no other area's: what areas share goes to services or app/kit.`),
    NO_CONFIG, NO_MAIN,
  ])),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      // Type information for the rules below: the project's own tsconfig.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
      eqeqeq: ['error', 'smart'],
      // A promise nobody awaits or catches loses its failure; one handed where a plain callback is
      // expected (an event listener) does too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Plain JavaScript files are not part of the typed project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...LAYERS,
  {
    files: ['dev-backend/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
);
