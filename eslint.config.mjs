// Lint of the whole repository: correctness rules and the layers of the app. Formatting is
// Prettier's business (`npm run format`), so no formatting rule is switched on here.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const TESTS = ['**/*.test.ts']

/** Only the HTTP client and the upload module talk to axios; everybody else goes through them. */
const axiosOnlyInClient = {
  name: 'axios',
  // Its types may be named elsewhere (a request's config); they carry no call to the server.
  allowTypeImports: true,
  message: 'Only common/client.ts (with http.ts) and common/upload.ts use axios; call the server through the catalogue (common/api.ts).',
}

/** A page is its own chunk and its own room: it never reaches into another page's folder. */
const noOtherPages = [
  { regex: '^@/pages/', message: 'A page never imports another page; move what they share to components/, composables/ or common/.' },
  { regex: '^\\.\\./(?!\\.\\./)', message: 'A page never imports another page; move what they share to components/, composables/ or common/.' },
]

/** The browser is reached through platform/ only. */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: `Only app/src/platform/ touches \`${name}\`; use the platform module that wraps it.`,
}))
const browserThroughGlobalThis = ['window', 'document', 'localStorage', 'sessionStorage'].map((property) => ({
  object: 'globalThis',
  property,
  message: `Only app/src/platform/ touches \`${property}\`; use the platform module that wraps it.`,
}))

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', '**/data/', '**/.tmp/', '**/test-results/', '**/*.d.ts'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      // Unused names starting with `_` are deliberate (a position in a signature).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/no-mutating-props': ['error', { shallowOnly: false }],
      // Route pages are named after their route (`index`, `login`, `me`).
      'vue/multi-word-component-names': 'off',
      // The system's own texts use the ideographic space (U+3000), in templates as in strings.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: false, skipRegExps: false }],
    },
  },

  // The app runs in the browser; its layers are kept by the rules below.
  {
    files: ['app/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...browserThroughGlobalThis],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: [
      'app/src/common/http.ts',
      'app/src/common/client.ts',
      'app/src/common/http.test.ts',
      'app/src/common/upload.ts',
      'app/src/common/upload.test.ts',
      'app/src/pages/**',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [axiosOnlyInClient] }] },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [axiosOnlyInClient], patterns: noOtherPages }] },
  },

  // The server, the scripts and the end-to-end tests run on Node; the e2e callbacks of
  // `page.evaluate` run in the page, so they see the browser's globals too.
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.mjs', 'app/vite.config.ts', 'admin/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Every statement of the server is awaited: a promise dropped on the floor is a write that may
  // land after its reply, or a refusal nobody sees.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A promise returned from inside try is not caught by its catch.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  // Scripts of the server's own pages run in the browser.
  {
    files: ['server/src/sites/assets/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
)
