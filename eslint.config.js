/*
 * Builds the lint rules for the whole repository as one ordered list: shared presets first, then
 * the project's own settings, then import bans scoped to the client and the browser tests. Where
 * several entries match a file, the later one wins, so the overrides must stay below the presets.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The first entry skips its paths for the whole list only because `ignores` is its sole key;
 * beside `files` or `rules`, `ignores` limits just its own entry. Options of a repeated rule are
 * replaced, not merged: a second `no-restricted-imports` entry matching client files would lift
 * the `vee-validate` ban there.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/.nuxt/**', '**/.output/**', '**/dist/**',
      'server/data/**', 'e2e/.build/**', 'bench/.build/**', 'e2e/test-results/**', 'e2e/playwright-report/**',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The client reaches the validation library through services/validation.ts, which defines the rules first.
    files: ['client/app/**/*.ts', 'client/app/**/*.vue'],
    ignores: ['client/app/services/validation.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'vee-validate', allowTypeImports: true, message: "Import it from '~/services/validation'." }],
      }],
    },
  },
  {
    // Browser tests take `test` from support/test.ts, which fails a test on a Content-Security-Policy violation.
    files: ['e2e/tests/**/*.ts'],
    ignores: ['e2e/tests/support/test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './support/test.ts'." }],
      }],
    },
  },
)
