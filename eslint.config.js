import pluginVue from 'eslint-plugin-vue'
import compat from 'eslint-plugin-compat'
import { POLYFILLED_BUILT_INS } from './tooling/polyfilled-built-ins.mjs'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  // The local server's tests and configuration are checked by its own type-check; its source is linted here for promises.
  { ignores: ['dist/**', 'node_modules/**', 'server/*', '!server/src', 'android/**', 'bench/results.json', 'test-results/**', 'playwright-report/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Pages are named after their route's screen (HomePage, LoginPage); one-word names are fine for the root.
      'vue/multi-word-component-names': 'off',
      // Formatting is not the linter's business here.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // An end-to-end test fails when the built app's content security policy refuses anything on its page; the test of
    // tests/e2e/support/test.ts does that, Playwright's own does not.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/support/test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './support/test', which fails a test on what the content security policy refused." }] }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: every one is awaited, caught or marked with `void`
    // where it handles its own failures. These rules need the type checker, so they run on the program's own code.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Calls the build target (package.json's "browserslist") lacks, unless the build polyfills them.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { compat },
    settings: { polyfills: Object.keys(POLYFILLED_BUILT_INS) },
    rules: { 'compat/compat': 'error' },
  },
)
