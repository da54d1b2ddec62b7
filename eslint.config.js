import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Storage, fetch, sockets and native plugins are reached only through their ports.
const portRules = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'socket.io-client', message: 'Use service/realtime.ts.' },
        { name: '@capacitor/core', message: 'Use device/native.ts.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use device/storage.ts.' },
    { name: 'sessionStorage', message: 'Use device/storage.ts.' },
    { name: 'fetch', message: 'Use service/api.ts.' },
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
const deviceOnlyProperties = deviceOnlyGlobals.flatMap(({ name, message }) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property: name, message })),
);
const notificationPlugins = {
  group: ['@capacitor/local-notifications', '@capacitor/push-notifications'],
  allowTypeImports: true,
  message: 'Use device/notifications.ts.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...portRules,
      'no-restricted-globals': [...portRules['no-restricted-globals'], ...deviceOnlyGlobals],
      'no-restricted-properties': ['error', ...deviceOnlyProperties],
      'no-restricted-imports': [
        'error',
        { ...portRules['no-restricted-imports'][1], patterns: [notificationPlugins] },
      ],
    },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: { ...portRules, 'no-restricted-properties': 'off' },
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
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/device/geo.ts', 'src/device/native.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The service shares code with the client only through contract/: it never reaches into the client's src/.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src(/|$)',
              message: 'The service imports client code only through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
