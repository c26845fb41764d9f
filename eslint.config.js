import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import stylistic from '@stylistic/eslint-plugin'
import tseslint from 'typescript-eslint'
import layers from './scripts/lint/layers.js'

const root = import.meta.dirname

// Browser and device APIs: only src/platform (and the worker and bridge entries, which are
// their own realms) may touch them. Everything else goes through `platform()`, so tests run
// the app on the fake platform and the fake clock drives every timer.
const BROWSER_GLOBALS = [
  'window', 'self', 'document', 'location', 'history', 'navigator', 'screen', 'visualViewport',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'Worker', 'SharedWorker', 'BroadcastChannel',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate',
  'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback',
  'performance', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'cookieStore',
  'alert', 'confirm', 'prompt', 'open', 'close', 'print', 'postMessage', 'addEventListener', 'removeEventListener',
  'matchMedia', 'getComputedStyle', 'getSelection', 'innerWidth', 'innerHeight', 'devicePixelRatio',
  'ResizeObserver', 'IntersectionObserver', 'MutationObserver',
]
const browserGlobals = BROWSER_GLOBALS.map((name) => ({
  name,
  message: `"${name}" is a browser API: reach it through platform() (src/platform).`,
}))
const browserGlobalSyntax = {
  selector: `MemberExpression[object.name='globalThis'][property.name=/^(${BROWSER_GLOBALS.join('|')})$/]`,
  message: 'A browser API through globalThis: reach it through platform() (src/platform).',
}
const browserGlobalRules = {
  'no-restricted-globals': ['error', ...browserGlobals],
  'no-restricted-syntax': ['error', browserGlobalSyntax],
}
// Log lines go through the logger (`createScopedLogger`, shipped) or the local console's
// channel (`createConsoleLogger`, never shipped); only those and the platform print.
const CONSOLE_MESSAGE = 'Print through createScopedLogger (utils/logger) or createConsoleLogger (utils/consoleLog), not the console itself.'
const consoleSyntax = [
  { selector: "MemberExpression[property.name='console']", message: CONSOLE_MESSAGE },
  { selector: "ObjectPattern > Property[key.name='console']", message: CONSOLE_MESSAGE },
]
const browserAndConsoleRules = {
  'no-restricted-globals': ['error', ...browserGlobals, { name: 'console', message: CONSOLE_MESSAGE }],
  'no-restricted-syntax': ['error', browserGlobalSyntax, ...consoleSyntax],
}
// The key-value store is written by its owners in src/utils only (the session, cacheStore, the
// consent and device settings…); everything above calls their operations.
const STORAGE_MESSAGE = 'Only src/utils writes the key-value store: call the owner of the key (currentUser, cacheStore, …).'
const storageWriteSyntax = [
  { selector: "CallExpression[callee.object.property.name='storage'][callee.property.name=/^(set|remove|clear)$/]", message: STORAGE_MESSAGE },
  { selector: "CallExpression[callee.object.name='storage'][callee.property.name=/^(set|remove|clear)$/]", message: STORAGE_MESSAGE },
  { selector: "CallExpression[callee.object.name='kv'][callee.property.name=/^(write|writeJson|remove)$/]", message: STORAGE_MESSAGE },
]
// The signed-in user has one owner (`utils/currentUser`): above utils it changes through
// `saveSession` (a sign-in) or `currentUser.patch`, and its enterprise part through the
// store's own operations, never by writing its fields.
const USER_MESSAGE = 'The signed-in user changes through saveSession or currentUser.patch (utils/currentUser).'
const userWriteSyntax = [
  { selector: 'CallExpression[callee.property.name=/^(setUserInfo|storeProfile|applySession|dropCachedProfile|storeCleared)$/]', message: USER_MESSAGE },
  { selector: "AssignmentExpression[left.object.property.name='state'][left.object.object.property.name='enterprise']", message: 'The enterprise role changes through its operations (setRoleFromSession, setGrant, …), not by writing its state.' },
]
const aboveUtilsRules = {
  ...browserAndConsoleRules,
  'no-restricted-syntax': ['error', browserGlobalSyntax, ...consoleSyntax, ...storageWriteSyntax, ...userWriteSyntax],
}

// The app root, screens, components and the answer's block views start their timers and listeners on a lifetime
// (utils/lifetime), which the end of their scope releases: a bare handle is a timer or a listener
// nobody cancels.
const LIFETIME_MESSAGE = "Start timers and listeners on a lifetime (useLifetime / createLifetime, utils/lifetime): the scope's end releases them."
const TIMER_CALLS = '/^(setTimeout|setInterval|clearTimeout|clearInterval|whenIdle)$/'
const lifetimeSyntax = [
  `CallExpression[callee.object.property.name='timers'][callee.property.name=${TIMER_CALLS}]`,
  `CallExpression[callee.object.name='timers'][callee.property.name=${TIMER_CALLS}]`,
  "VariableDeclarator[init.type='MemberExpression'][init.property.name='timers']",
  "CallExpression[callee.object.property.name='events'][callee.property.name=/^(on|off)$/]",
  "CallExpression[callee.object.name='events'][callee.property.name=/^(on|off)$/]",
  'CallExpression[callee.property.name=/^(addEventListener|removeEventListener)$/]',
].map((selector) => ({ selector, message: LIFETIME_MESSAGE }))
// A screen's model is made by its useXScreen composable in the view's set-up and ends with the
// view's scope: one way to tear a screen down, none in the view itself.
const TEARDOWN_MESSAGE = "A screen view does not tear its model down: make it with its useXScreen composable, whose scope's end disposes it."
const screenTeardownSyntax = [
  'CallExpression[callee.name=/^(onPageUnload|onUnmounted|onBeforeUnmount)$/]',
  "CallExpression[callee.property.name='dispose']",
].map((selector) => ({ selector, message: TEARDOWN_MESSAGE }))
const screenSyntax = [browserGlobalSyntax, ...consoleSyntax, ...storageWriteSyntax, ...userWriteSyntax, ...lifetimeSyntax]

const testLibraries = {
  group: ['vitest', 'vitest/*', '@vue/test-utils', 'fast-check', 'happy-dom', '@playwright/test'],
  message: 'A test library belongs in a test or a test kit (*.testkit.ts), not in app code.',
}
const wholeChatScreen = {
  group: ['**/chatScreen', '**/chatModel', '**/agentSelection'],
  message: 'A chat view takes narrow props and emits events; the screen file calls the owner of each concern.',
}

// The formatter: the house style as it stands, checked and fixed (`eslint --fix`) by lint.
const styleRules = {
  '@stylistic/semi': ['error', 'never'],
  '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
  '@stylistic/indent': ['error', 2, { SwitchCase: 1, offsetTernaryExpressions: true, ignoredNodes: ['TSUnionType', 'TSUnionType > *'] }],
  '@stylistic/comma-dangle': ['error', 'always-multiline'],
  '@stylistic/comma-spacing': 'error',
  '@stylistic/key-spacing': 'error',
  '@stylistic/keyword-spacing': 'error',
  '@stylistic/space-infix-ops': 'error',
  '@stylistic/space-before-blocks': 'error',
  '@stylistic/space-before-function-paren': ['error', { anonymous: 'always', named: 'never', asyncArrow: 'always' }],
  '@stylistic/block-spacing': 'error',
  '@stylistic/semi-spacing': 'error',
  '@stylistic/brace-style': ['error', '1tbs', { allowSingleLine: true }],
  '@stylistic/arrow-parens': ['error', 'always'],
  '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
  '@stylistic/type-annotation-spacing': 'error',
  '@stylistic/no-multi-spaces': 'error',
  '@stylistic/no-trailing-spaces': 'error',
  '@stylistic/no-multiple-empty-lines': ['error', { max: 1, maxBOF: 0, maxEOF: 1 }],
  '@stylistic/eol-last': 'error',
  '@stylistic/spaced-comment': ['error', 'always', { markers: ['/'] }],
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'native/build/**', 'src/static/**', '.cache/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { '@stylistic': stylistic },
    rules: styleRules,
  },
  // Layers and cycles.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX, house: { rules: { layers } } },
    // The cycle check parses imported .vue files itself and needs their script parser.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.app.json` })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'house/layers': ['error', { root }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Test libraries only in tests and their kits (`*.testkit.ts`), which type-check with the tests.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testLibraries] }] },
  },
  // The chat screen's views take what they show as props and report taps as events; the screen
  // file hands each event to the owner of its concern. None of them reaches the whole screen.
  {
    files: ['src/pages/chat/components/**/*.vue', 'src/pages/chat/components/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testLibraries, wholeChatScreen] }] },
  },
  // Browser APIs stay inside the platform.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/platform/**',
      // Entries of their own realms: the parse, formula, diagram and chart workers.
      'src/markdown/parser/markdownParse.worker.ts',
      'src/markdown/math/math.worker.ts',
      'src/markdown/diagrams/diagram.worker.ts',
      'src/charts/bridge/chart.worker.ts',
      // The development lab page measures and drives the page directly.
      'src/lab/**',
      // Unit tests run on happy-dom and may set it up; their kits too.
      'src/**/*.test.ts',
      'src/**/*.testkit.ts',
      // The local console's one channel above the platform.
      'src/utils/consoleLog.ts',
    ],
    rules: aboveUtilsRules,
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.vue', 'src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.ts', 'src/components/**/*.vue', 'src/markdown/views/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: { 'no-restricted-syntax': ['error', ...screenSyntax] },
  },
  {
    files: ['src/pages/*/*.vue'],
    rules: { 'no-restricted-syntax': ['error', ...screenSyntax, ...screenTeardownSyntax] },
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['src/utils/**/*.test.ts', 'src/utils/consoleLog.ts'],
    rules: browserAndConsoleRules,
  },
  {
    files: ['src/utils/consoleLog.ts'],
    rules: browserGlobalRules,
  },
)
