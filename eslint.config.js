import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Only src/host/ may reach the phone (storage, user agent, new windows, file inputs). Screens and
// core go through the Host interface so that the memory host can stand in for it in tests.
const hostOnly = 'only src/host/ may use this; go through host() from src/core/host.ts'
const hostOnlyGlobals = ['localStorage', 'sessionStorage', 'navigator', 'open'].map((name) => ({
  name,
  message: hostOnly,
}))
const hostOnlyProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    ['localStorage', 'sessionStorage', 'navigator', 'open'].map((property) => ({
      object,
      property,
      message: hostOnly,
    })),
  ),
  { object: 'document', property: 'createElement', message: hostOnly },
]

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist*/**',
      'android/**',
      'ios/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      '**/*.d.ts',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Formatting is not what lint is for here; keep the rules that find faults.
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
    },
    rules: {
      // Route and widget names are single words (top, upload, test, index, front, login, …).
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // Widget props keep their own camelCase names (messageText) in templates too.
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      // Flags the `let x = fallback; try { x = … } catch { … }` idiom; not worth the churn.
      'no-useless-assignment': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', '*.config.{js,ts,mjs}', 'vite.config.ts', 'vitest.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright page functions run in the browser; fixtures without needs take `{}`.
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/screens/**/*.{ts,vue}', 'src/core/**/*.{ts,vue}'],
    // Test code and its shared helpers (testing.ts) drive the DOM and the memory host directly.
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...hostOnlyGlobals],
      'no-restricted-properties': ['error', ...hostOnlyProperties],
    },
  },
)
