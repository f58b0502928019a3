import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers of src/, in the one direction imports may go: views -> page models -> services ->
// platform ports (see docs/ARCHITECTURE.md). Each folder names what it must not import.
const layer = (files, regex, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
});
const LAYERS = [
  layer(['src/platform/**'], '(^|/)(services|pages|app)/', 'The platform holds ports and adapters: it imports nothing of services, pages or the app.'),
  layer(['src/services/**'], '(^|/)(pages|app)/', 'Services import only the platform: never pages or the app.'),
  layer(['src/pages/**'], '(^|/)app/(?!kit/)', 'Screens import the app only through its screen kit (app/kit).'),
  layer(['src/app/kit/**'], '(^|/)(pages/|(shell|tabs|menu|welcome)/)', 'The screen kit serves every screen: it imports no screen and no part of the shell.'),
  layer(['src/app/shell/**', 'src/app/tabs/**', 'src/app/menu/**', 'src/app/welcome/**'], '(^|/)pages/', 'Only the registry (app/navigation) knows the screens under pages/.'),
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
