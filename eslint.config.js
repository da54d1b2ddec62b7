import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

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
const deviceOnlyProperties = deviceOnlyGlobals.flatMap(({ name, message }) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property: name, message })),
);
const notificationPlugins = {
  group: ['@capacitor/local-notifications', '@capacitor/push-notifications'],
  allowTypeImports: true,
  message: 'Use device/notifications.ts.',
};

/**
 * Layers of the client, lowest first; a folder imports only from its own layer or below, so the lower ones
 * can be reused and tested without the screens above them:
 *   contract/ (shared with the service)  <  screen/, ui/  <  device/, service/  <  discovery/, archive/, admin/, room/  <  shell/
 * device/ and service/ are the ports (they may use each other); features never reach into shell/, except
 * for the session every screen reads (shell/SessionContext).
 */
const layer = (regex, message) => ({ regex, message });
const upward = {
  shell: layer('^(\\.\\./)+shell(/|$)', 'A lower layer never imports shell/ (it composes the app).'),
  shellButSession: layer(
    '^(\\.\\./)+shell/(?!SessionContext$)',
    'Features reach shell/ only through shell/SessionContext.',
  ),
  features: layer(
    '^(\\.\\./)+(discovery|room|archive|admin)(/|$)',
    'device/, service/, screen/ and ui/ never import a feature.',
  ),
  ports: layer('^(\\.\\./)+(device|service)(/|$)', 'screen/ and ui/ are generic: no ports.'),
  screens: layer('^(\\.\\./)+(screen|ui)(/|$)', 'The ports never import screen/ or ui/.'),
};
/**
 * Inside the room: the frame (room/core, room/channel) knows no feature, and a feature folder reaches another
 * only through the ports that one declares (`ports.ts`, `*Port.ts`); room/roomFeatures.ts composes them all.
 */
const roomFrame = ['core', 'channel'];
const roomFeatureFolders = readdirSync(new URL('./src/room/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !roomFrame.includes(entry.name))
  .map((entry) => entry.name);
const room = {
  frameOnly: layer(
    '^\\.\\./(?!core/|channel/)[^/.]+(/|$)',
    'The room frame imports no feature: room/roomFeatures.ts composes them.',
  ),
  portsOnly: layer(
    '^\\.\\./(?!core/|channel/)[^/.]+/(?!(ports|[A-Za-z]*Port)$)',
    "A room feature reaches another only through that one's ports.ts or *Port.ts.",
  ),
  notComposition: layer('^\\.\\./[^/.]+$', 'A room feature never imports the composition of the room.'),
};
const zones = {
  'src/screen/**': [upward.shell, upward.features, upward.ports],
  'src/ui/**': [upward.shell, upward.features, upward.ports],
  'src/device/**': [upward.shell, upward.features, upward.screens],
  'src/service/**': [upward.shell, upward.features, upward.screens],
  'src/discovery/**': [upward.shellButSession],
  'src/archive/**': [upward.shellButSession],
  'src/admin/**': [upward.shellButSession],
  'src/room/**': [upward.shellButSession],
  ...Object.fromEntries(
    roomFrame.map((folder) => [`src/room/${folder}/**`, [upward.shellButSession, room.frameOnly]]),
  ),
  ...Object.fromEntries(
    roomFeatureFolders.map((folder) => [
      `src/room/${folder}/**`,
      [upward.shellButSession, room.portsOnly, room.notComposition],
    ]),
  ),
};
/** The imports rule of a client folder: the ports, optionally the notification plugins, and its zone. */
const clientImports = (zone, { notifications = true } = {}) => [
  'error',
  {
    ...portRules['no-restricted-imports'][1],
    patterns: [...(notifications ? [notificationPlugins] : []), ...zone],
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'dev-dist/**', 'android/**', 'ios/**'] },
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
      'no-restricted-properties': ['error', ...deviceOnlyProperties],
      'no-restricted-imports': clientImports([]),
    },
  },
  ...Object.entries(zones).map(([folder, zone]) => ({
    files: [`${folder}/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': clientImports(zone) },
  })),
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: {
      ...portRules,
      'no-restricted-properties': 'off',
      'no-restricted-imports': clientImports(zones['src/device/**'], { notifications: false }),
    },
  },
  {
    // The contract is shared by both sides: it depends on neither (its type-level checks excepted).
    files: ['contract/**/*.ts'],
    ignores: ['contract/checks/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer('^(\\.\\./)+(src|server)(/|$)', 'contract/ imports nothing from src/ or server/.'),
          ],
        },
      ],
    },
  },
  {
    // The contract's schema modules are read for their types only, so zod stays out of the client's bundle;
    // what the client needs at run time lives in the contract's modules without schemas (limits.ts, ...).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/(api/|events|shapes)',
              allowTypeImports: true,
              message: 'Import the contract\'s schemas with `import type`; run-time values belong in a module without zod.',
            },
          ],
        },
      ],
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
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  ...['service/api', 'service/realtime', 'device/storage', 'device/native'].map((port) => ({
    // The ports may reach the platform, but stay in their layer like the rest of their folder.
    files: [`src/${port}.ts`],
    rules: {
      'no-restricted-imports': ['error', { patterns: zones[`src/${port.split('/')[0]}/**`] }],
    },
  })),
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
            {
              regex: 'realtime/server(\\.ts)?$',
              importNames: ['VrumaServer', 'createSocketServer'],
              message: 'Domains send events through the outbox (ctx.outbox), never the socket server.',
            },
          ],
        },
      ],
      // Events leave only through a batch (`events.emit`), sent once the operation completed.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='emit'][callee.object.type='CallExpression']",
          message: 'Queue the event in the operation\'s EventBatch instead.',
        },
        {
          selector: "CallExpression[callee.property.name='emit'][callee.object.name=/^(io|socket|target)$/]",
          message: 'Queue the event in the operation\'s EventBatch instead.',
        },
      ],
    },
  },
  {
    // The composition and the socket edge itself hold the socket server; tests look at its rooms.
    files: ['server/src/app.ts', 'server/src/realtime/**', 'server/**/*.test.ts', 'server/src/test/**'],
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
      'no-restricted-syntax': 'off',
    },
  },
  {
    // The service worker's own scripts, served as they are.
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker, sourceType: 'script' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Modules that import each other (directly or round a longer loop) have no order to be read or built in.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
