import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { boundaries, importSettings } from './lint/boundaries.js';

// Storage, fetch, sockets and native plugins are reached only through their ports (the socket client and the
// native bridge by the zones of lint/boundaries.js).
const portRules = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use device/storage.ts.' },
    { name: 'sessionStorage', message: 'Use device/storage.ts.' },
    { name: 'fetch', message: 'Use service/api.ts.' },
    { name: 'XMLHttpRequest', message: 'Use service/api.ts (apiUpload).' },
  ],
  // Both position sources (the browser's and the shell plugin's) are reached only through device/geo.ts.
  'no-restricted-syntax': [
    'error',
    { selector: "MemberExpression[property.name='geolocation']", message: 'Use device/geo.ts.' },
  ],
};

// Sound output and system notifications belong to the device modules.
const deviceOnlyGlobals = [
  { name: 'AudioContext', message: 'Use the sound cues of device/media.ts.' },
  { name: 'webkitAudioContext', message: 'Use the sound cues of device/media.ts.' },
  { name: 'Notification', message: 'Use device/notifications.ts.' },
];
/** The same globals reached as properties of the global object (`window.fetch`). */
const asProperties = (restricted) =>
  restricted.flatMap(({ name, message }) =>
    ['window', 'globalThis', 'self'].map((object) => ({ object, property: name, message })),
  );
const deviceOnlyProperties = asProperties(deviceOnlyGlobals);
const portProperties = asProperties(portRules['no-restricted-globals'].slice(1));
const notificationPlugins = {
  group: ['@capacitor/local-notifications', '@capacitor/push-notifications'],
  allowTypeImports: true,
  message: 'Use device/notifications.ts.',
};


export default tseslint.config(
  { ignores: ['lint/fixtures/**', 'dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'dev-dist/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware linting, shared by every block that uses rules needing types.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [tseslint.configs.strictTypeChecked, reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    rules: {
      // `onClick={() => ctx.set(...)}` is the house style for handlers; the void is not confusing there.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Platform objects are typed as always there, but web views and older browsers lack some of them
      // (navigator.permissions, matchMedia, webkitAudioContext): the guards stay.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // Props and ports are declared with method shorthand and passed around as plain functions; no class
      // methods are handed out unbound.
      '@typescript-eslint/unbound-method': 'off',
      ...portRules,
      'no-restricted-globals': [...portRules['no-restricted-globals'], ...deviceOnlyGlobals],
      'no-restricted-properties': ['error', ...deviceOnlyProperties, ...portProperties],
      'no-restricted-imports': ['error', { patterns: [notificationPlugins] }],
    },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: {
      ...portRules,
      'no-restricted-properties': ['error', ...portProperties],
      'no-restricted-imports': 'off',
    },
  },
  {
    // The ports themselves, and tests that replace them.
    files: [
      'src/service/api.ts',
      'src/service/realtime.ts',
      'src/device/storage.ts',
      'src/device/native.ts',
      'src/main.tsx',
      'src/shell/versionCheck.ts',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': ['error', ...deviceOnlyProperties],
    },
  },
  {
    // Tests: fakes answer promises without awaiting and imitate plugins that fail with plain objects; the
    // matchers (expect.any, objectContaining) are typed `any`; a missing fixture entry should fail the test at
    // once rather than be checked for.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/device/geo.ts', 'src/device/native.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // The service: typescript-eslint's strict type-checked set (unawaited promises, promises where none belong...).
  ...tseslint.configs.strictTypeChecked.map((config) => ({ ...config, files: ['server/**/*.ts'] })),
  {
    files: ['server/**/*.ts'],
    rules: {
      // Counts and sizes belong in texts and keys.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // A row read back right after its own write, or a key checked just before, is there: `!` says so.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Routes, repositories, room-load contributors and socket handlers are async by their interface even where
      // one answers at once (the embedded store does); what matters is that every promise is awaited.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Matchers such as expect.any() are typed any by the test runner.
    files: ['server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  // Which folder may import which, and events only through the outbox (lint/boundaries.js).
  ...boundaries(import.meta.dirname),
  {
    // The service worker's own scripts, served as they are.
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker, sourceType: 'script' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs', 'lint/**/*.{js,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Modules that import each other (directly or round a longer loop) have no order to be read or built in.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
