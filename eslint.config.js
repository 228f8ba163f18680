/*
 * Lints the whole project and, above all, holds its folders to a fixed direction of imports. `NOT`
 * names the forbidden import patterns with their messages, `layers` pairs file globs with the ones
 * that apply and turns each pair into a `no-restricted-imports` setting, and the exported config
 * spreads these in after the Vue and TypeScript presets. For a given file the last matching entry
 * decides that rule, so both the order of the layers and the completeness of each `forbid` list
 * matter.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';

// Which layer may import which (ARCHITECTURE.md draws them). Each entry lists every folder the
// files may not reach, since a later entry for the same file replaces an earlier one.
const NOT = {
  src: { group: ['**/src/**', '**/src'], message: 'The service and the contract never import the client.' },
  service: {
    group: ['**/service/**', '**/service'],
    message: 'The client never imports the service: both share contract/ only.',
  },
  http: { group: ['**/http/**', '**/routes/**'], message: 'Rules and statements know nothing of HTTP.' },
  fixtures: { group: ['**/testing/**', '**/testing'], message: 'Test fixtures are for tests.' },
  web: {
    group: ['**/platform/web/**', '**/platform/web', '**/web/**'],
    message: 'Only the start path and tests pick a concrete platform: use platform/definitions.',
  },
  memory: {
    group: ['**/platform/memory/**', '**/platform/memory', '**/memory/**', '**/memory'],
    message: "The memory platform is the tests' double.",
  },
  screens: {
    group: ['**/screens/**', '**/shell/**', '**/start/**', '**/pages', '**/app'],
    message: 'Lower layers do not reach up into the screens or the start path.',
  },
  core: { group: ['**/core/**'], message: 'The platform definitions stand alone.' },
};
/**
 * Spread into a layer to exempt tests and fixtures, which may then import across layers, such as
 * the memory platform from a core test.
 */
const PRODUCT = { ignores: ['**/*.test.ts', '**/testing/**'] };
const layers = [
  { files: ['contract/**/*.ts'], ...PRODUCT, forbid: [NOT.src, NOT.service] },
  { files: ['service/**/*.ts'], ...PRODUCT, forbid: [NOT.src, NOT.fixtures] },
  { files: ['service/rules/**/*.ts', 'service/db/**/*.ts'], ...PRODUCT, forbid: [NOT.src, NOT.fixtures, NOT.http] },
  { files: ['src/**/*.{ts,vue}'], ...PRODUCT, forbid: [NOT.service] },
  { files: ['src/platform/**/*.{ts,vue}'], ...PRODUCT, forbid: [NOT.service, NOT.screens] },
  { files: ['src/core/**/*.{ts,vue}'], ...PRODUCT, forbid: [NOT.service, NOT.screens, NOT.web, NOT.memory] },
  {
    files: ['src/screens/**/*.{ts,vue}', 'src/shell/**/*.{ts,vue}'],
    ...PRODUCT,
    forbid: [NOT.service, NOT.web, NOT.memory],
  },
  { files: ['src/platform/definitions.ts'], forbid: [NOT.service, NOT.screens, NOT.core, NOT.web, NOT.memory] },
].map(({ forbid, ...where }) => ({ ...where, rules: { 'no-restricted-imports': ['error', { patterns: forbid }] } }));

/**
 * An object holding only `ignores` excludes those folders from linting altogether. The block of
 * `off` rules has to follow the Vue preset that it overrides.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the store answers with promises: one left unawaited would run outside its transaction
    files: ['service/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  ...layers,
  // layout is the formatter's: the lint rules that would argue with it are off
  prettier,
);
