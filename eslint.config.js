// Lint for the app (Vue + TypeScript) and the server (TypeScript). Formatting is Prettier's alone, so the
// style rules that would fight it are off (eslint-config-prettier, last).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'data/**',
      'node_modules/**',
      'app/static/**',
      'server/seed/media/**',
      'server/seed/media-src/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __LC_BASE_URL__: 'readonly' } },
    rules: {
      // Page files are named as their page path (home.vue, my_orders.vue), not as components.
      'vue/multi-word-component-names': 'off',
      // Goods descriptions are HTML from the backend, shown only through DOMPurify (app/shop/richText.ts).
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The type-level tests use empty object types on purpose; elsewhere `{}` means "no fields".
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    // Tests read replies as they come, and Kysely's migrations work on a schema the types do not know yet
    // (its documented `Kysely<any>`): `any` is the honest type there, not a shortcut.
    files: ['**/*.test.ts', '**/testing/**', 'bench/**', 'e2e/**', 'server/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
