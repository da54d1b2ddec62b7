import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import noDirectEmit from './noDirectEmit.js';
import noSocketServer from './noSocketServer.js';
import typeOnlySchemas from './typeOnlySchemas.js';

/** How import-x finds the file an import names: the zones below compare resolved files, not the import's text. */
export const importSettings = {
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/extensions': ['.ts', '.tsx', '.js'],
};

/**
 * Layers of the client, lowest first; a folder imports only from its own layer or below, so the lower ones
 * can be reused and tested without the screens above them:
 *   contract/ (shared with the service)  <  screen/, ui/  <  device/, service/  <  discovery/, archive/, admin/, room/  <  shell/
 * device/ and service/ are the ports (they may use each other); features never reach into shell/, except
 * for the session every screen reads (shell/SessionContext).
 */
const GENERIC = ['src/screen', 'src/ui'];
const PORTS = ['src/device', 'src/service'];
const FEATURES = ['src/discovery', 'src/room', 'src/archive', 'src/admin'];
const layerZones = [
  { target: GENERIC, from: 'src/shell', message: 'A lower layer never imports shell/ (it composes the app).' },
  { target: GENERIC, from: FEATURES, message: 'device/, service/, screen/ and ui/ never import a feature.' },
  { target: GENERIC, from: PORTS, message: 'screen/ and ui/ are generic: no ports.' },
  { target: PORTS, from: 'src/shell', message: 'A lower layer never imports shell/ (it composes the app).' },
  { target: PORTS, from: FEATURES, message: 'device/, service/, screen/ and ui/ never import a feature.' },
  { target: PORTS, from: GENERIC, message: 'The ports never import screen/ or ui/.' },
  {
    target: FEATURES,
    from: 'src/shell',
    except: ['./SessionContext.ts'],
    message: 'Features reach shell/ only through shell/SessionContext.',
  },
];

/**
 * Inside the room: the frame (room/core, room/channel) knows no feature, and a feature folder reaches another
 * only through the ports that one declares (`ports.ts`, `*Port.ts`); room/roomFeatures.ts composes them all.
 */
const ROOM_FRAME = ['core', 'channel'];
const roomZones = (root) => {
  const features = readdirSync(path.join(root, 'src/room'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !ROOM_FRAME.includes(entry.name))
    .map((entry) => entry.name);
  return [
    {
      target: ROOM_FRAME.map((folder) => `src/room/${folder}`),
      from: 'src/room',
      except: ROOM_FRAME.map((folder) => `./${folder}`),
      message: 'The room frame imports no feature: room/roomFeatures.ts composes them.',
    },
    ...features.flatMap((feature) => [
      {
        target: `src/room/${feature}`,
        from: 'src/room/*',
        message: 'A room feature never imports the composition of the room.',
      },
      {
        target: `src/room/${feature}`,
        from: 'src/room/*/**',
        except: [
          `src/room/${feature}/**`,
          ...ROOM_FRAME.map((folder) => `src/room/${folder}/**`),
          'src/room/*/ports.{ts,tsx}',
          'src/room/*/*Port.{ts,tsx}',
        ],
        message: "A room feature reaches another only through that one's ports.ts or *Port.ts.",
      },
    ]),
  ];
};

/**
 * The platform packages behind a port: only the port's own module imports them, in any form (a dynamic
 * `import()` included).
 */
const PLATFORM_PORTS = [
  { file: 'src/service/realtime.ts', from: '/**/node_modules/socket.io-client/**', message: 'Use service/realtime.ts.' },
  { file: 'src/device/native.ts', from: '/**/node_modules/@capacitor/core/**', message: 'Use device/native.ts.' },
];
const platformZones = (except) =>
  PLATFORM_PORTS.filter(({ file }) => file !== except).map(({ from, message }) => ({ target: 'src', from, message }));

/** contract/ is the only code the two sides share. */
const sharingZones = [
  { target: 'contract', from: ['src', 'server'], message: 'contract/ imports nothing from src/ or server/.' },
  { target: 'server', from: 'src', message: 'The service imports client code only through contract/.' },
  { target: 'src', from: 'server', message: 'The client imports service code only through contract/.' },
];

const vruma = {
  rules: { 'no-direct-emit': noDirectEmit, 'no-socket-server': noSocketServer, 'type-only-schemas': typeOnlySchemas },
};

/**
 * The house's import and event rules, for the project at `root`: which folder may import which (on resolved
 * files), and that the service's events leave only through the outbox.
 */
export function boundaries(root) {
  const folderZones = [...layerZones, ...roomZones(root), ...sharingZones];
  const zonesRule = (zones) => ['error', { basePath: root, zones }];
  return [
    {
      files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
      // Tests compose fakes from any layer; the contract's type-level checks import both sides on purpose.
      ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'contract/checks/**'],
      plugins: { 'import-x': importX },
      settings: importSettings,
      rules: { 'import-x/no-restricted-paths': zonesRule([...folderZones, ...platformZones()]) },
    },
    ...PLATFORM_PORTS.map(({ file }) => ({
      files: [file],
      rules: { 'import-x/no-restricted-paths': zonesRule([...folderZones, ...platformZones(file)]) },
    })),
    {
      // The contract's schema modules are read for their types only, so zod stays out of the client's bundle;
      // what the client needs at run time lives in the contract's modules without schemas (limits.ts, ...).
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
      plugins: { vruma },
      rules: {
        'vruma/type-only-schemas': [
          'error',
          { root, modules: ['contract/api', 'contract/events', 'contract/shapes'] },
        ],
      },
    },
    {
      // Events leave only through a batch (`events.emit`), sent once the operation completed, and no domain
      // holds the socket server. The composition and the socket edge itself hold it; tests look at its rooms.
      files: ['server/**/*.ts'],
      ignores: ['server/src/app.ts', 'server/src/realtime/**', 'server/**/*.test.ts', 'server/src/test/**'],
      plugins: { vruma },
      rules: {
        'vruma/no-direct-emit': 'error',
        'vruma/no-socket-server': [
          'error',
          { root, module: 'server/src/realtime/server', names: ['VrumaServer', 'createSocketServer'] },
        ],
      },
    },
  ];
}
