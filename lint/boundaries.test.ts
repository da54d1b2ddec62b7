/*
 * Runs the boundary rules through ESLint on a fixture project and compares the messages with the
 * expected ones. One ESLint instance, built from `boundaries(root)` alone, serves every case. Most
 * cases lint a short snippet under the path of a fixture file, since that path decides both which
 * rule blocks apply and where a relative import leads. Refusals are compared as whole lists, so an
 * extra message fails a case just as a missing one does.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { boundaries } from './boundaries.js';

// A small project of the house's shape, linted with the house's boundary rules.
const root = path.join(import.meta.dirname, 'fixtures');
/**
 * `overrideConfigFile: true` keeps ESLint from looking for a config file, so only the blocks given
 * here count. The parser needs the project service because no-direct-emit throws when there is no
 * type information. `boundaries(root)` lists the folders of the fixtures' own src/room, so a room
 * feature has zones here only if its folder exists there.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.ts'],
      languageOptions: {
        parser: tseslint.parser,
        parserOptions: { projectService: true, tsconfigRootDir: root },
      },
    },
    ...boundaries(root),
  ],
});

/** The messages ESLint gives for `code` as the content of the fixture file `file`. */
async function lintAs(file: string, code: string) {
  // The text linted is `code`, not what the fixture file holds; `filePath` only places it in the
  // project. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse error is a message too, so code that cannot be parsed never passes for an empty list.
  return result!.messages.map(({ message }) => message);
}

/**
 * These texts repeat the zone messages of lint/boundaries.js word for word, so a change there has
 * to be made here as well.
 */
const SHELL = 'A lower layer never imports shell/ (it composes the app).';
const FEATURE = 'device/, service/, screen/ and ui/ never import a feature.';
const PORTS = 'screen/ and ui/ are generic: no ports.';
const SCREENS = 'The ports never import screen/ or ui/.';
const SESSION = 'Features reach shell/ only through shell/SessionContext.';
const FRAME = 'The room frame imports no feature: room/roomFeatures.ts composes them.';
const OTHER_FEATURE = "A room feature reaches another only through that one's ports.ts or *Port.ts.";
const COMPOSITION = 'A room feature never imports the composition of the room.';
const CONTRACT = 'contract/ imports nothing from src/ or server/.';
const SERVICE_TO_CLIENT = 'The service imports client code only through contract/.';
const CLIENT_TO_SERVICE = 'The client imports service code only through contract/.';
const SOCKET = 'Use service/realtime.ts.';
const NATIVE = 'Use device/native.ts.';
const SCHEMAS = "Import the contract's schemas with `import type`; run-time values belong in a module without zod.";

describe('import boundaries, on the file an import resolves to', () => {
  it.each([
    // The talk-around the text of an import allowed: the same file named by a longer way round.
    ['src/room/rides/ridesOps.ts', '../../room/chat/chatOps', OTHER_FEATURE],
    ['src/room/rides/ridesOps.ts', '../chat/chatOps', OTHER_FEATURE],
    ['src/room/rides/ridesOps.ts', '../chat/../chat/chatOps.ts', OTHER_FEATURE],
    ['src/room/rides/ridesOps.ts', '../roomFeatures', COMPOSITION],
    ['src/room/rides/ridesOps.ts', '../../shell/banners', SESSION],
    ['src/room/rides/ridesOps.ts', '../../../server/src/config', CLIENT_TO_SERVICE],
    ['src/room/core/feature.ts', '../rides/ridesOps', FRAME],
    ['src/room/core/feature.ts', '../../room/chat/ports', FRAME],
    ['src/room/channel/roomChannel.ts', '../roomFeatures', FRAME],
    ['src/discovery/format.ts', '../shell/../shell/banners', SESSION],
    ['src/screen/store.ts', '../shell/banners', SHELL],
    ['src/screen/store.ts', '../room/chat/ports', FEATURE],
    ['src/ui/modal.ts', '../service/api', PORTS],
    ['src/device/storage.ts', '../ui/modal', SCREENS],
    ['src/service/api.ts', '../discovery/format', FEATURE],
    ['src/service/api.ts', '../shell/SessionContext', SHELL],
    ['contract/limits.ts', '../src/screen/store', CONTRACT],
    ['contract/limits.ts', '../server/src/config', CONTRACT],
    ['server/src/config.ts', '../../src/../src/screen/store', SERVICE_TO_CLIENT],
    ['src/room/rides/ridesOps.ts', 'socket.io-client', SOCKET],
    ['src/service/api.ts', 'socket.io-client', SOCKET],
    ['src/service/realtime.ts', '@capacitor/core', NATIVE],
    ['src/discovery/format.ts', '@capacitor/core', NATIVE],
  ])('%s importing %s is refused', async (file, specifier, reason) => {
    // The zones judge the resolved path, not what is taken from it: a type import, a re-export and
    // a dynamic import are refused like a plain one.
    for (const code of [
      `import { value } from '${specifier}';\nexport const copy = value;`,
      `import type { value } from '${specifier}';\nexport type Copy = typeof value;`,
      `export { value } from '${specifier}';`,
      `export const later = import('${specifier}');`,
    ]) {
      // The rule quotes the import as written and puts the zone's own message after it.
      expect(await lintAs(file, code), code).toEqual([
        `Unexpected path "${specifier}" imported in restricted zone. ${reason}`,
      ]);
    }
  });

  // Each row rests on an exception or on a zone that does not reach it: meetupLinePort matches
  // `*Port`, roomFeatures.ts lies in no feature folder, and discovery/ may import from room/
  // because both are in the same layer.
  it.each([
    ['src/room/rides/ridesOps.ts', '../chat/ports'],
    ['src/room/rides/ridesOps.ts', '../../room/meetups/meetupLinePort'],
    ['src/room/rides/ridesOps.ts', '../core/feature'],
    ['src/room/rides/ridesOps.ts', '../channel/roomChannel'],
    ['src/room/rides/ridesOps.ts', '../../shell/SessionContext'],
    ['src/room/rides/ridesOps.ts', '../../screen/store'],
    ['src/room/rides/ridesOps.ts', '../../../contract/limits'],
    ['src/room/roomFeatures.ts', './rides/ridesOps'],
    ['src/room/core/feature.ts', '../channel/roomChannel'],
    ['src/discovery/format.ts', '../room/chat/chatOps'],
    ['src/device/storage.ts', '../service/api'],
    ['src/screen/store.ts', '../ui/modal'],
    ['server/src/rides/domain.ts', '../config'],
    ['server/src/rides/domain.ts', '../../../contract/limits'],
    ['src/service/realtime.ts', 'socket.io-client'],
    ['src/device/native.ts', '@capacitor/core'],
    // Tests compose fakes from any layer; the contract's type-level checks import both sides.
    ['src/room/rides/ridesOps.test.ts', '../chat/chatOps'],
    ['contract/checks/sides.ts', '../../src/screen/store'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await lintAs(file, `import { value } from '${specifier}';\nexport const copy = value;`)).toEqual([]);
  });
});

describe("the contract's schemas in the client", () => {
  // The specifiers vary in spelling on purpose: from src/discovery, `../../src/../contract/events`
  // still ends at contract/events.
  it.each([
    ['src/room/rides/ridesOps.ts', '../../../contract/api/rides'],
    ['src/room/rides/ridesOps.ts', '../../../contract/./api/rides.ts'],
    ['src/discovery/format.ts', '../../src/../contract/events'],
    ['src/service/api.ts', '../../contract/shapes'],
  ])('%s takes %s for its types only', async (file, specifier) => {
    // An inline `type` marks the name and not the statement, which can survive as a bare import
    // (under `verbatimModuleSyntax`, for one) and still load the module.
    const refused = [
      `import { value } from '${specifier}';\nexport const copy = value;`,
      `import { type value } from '${specifier}';\nexport type Copy = typeof value;`,
      `import '${specifier}';`,
      `export { value } from '${specifier}';`,
      `export * from '${specifier}';`,
      `export const later = import('${specifier}');`,
    ];
    for (const code of refused) expect(await lintAs(file, code), code).toEqual([SCHEMAS]);

    // Here the whole statement is type-only and is erased, so nothing is loaded at run time.
    const allowed = [
      `import type { value } from '${specifier}';\nexport type Copy = typeof value;`,
      `export type { value } from '${specifier}';`,
    ];
    for (const code of allowed) expect(await lintAs(file, code), code).toEqual([]);
  });

  // Three different reasons: contract/limits is not among the listed schema modules, client tests
  // are ignored by that block, and server files are not in its `files`.
  it.each([
    ['src/room/rides/ridesOps.ts', '../../../contract/limits'],
    ['src/room/rides/ridesOps.test.ts', '../../../contract/api/rides'],
    ['server/src/rides/domain.ts', '../../../contract/api/rides'],
  ])('%s may take values from %s', async (file, specifier) => {
    expect(await lintAs(file, `import { value } from '${specifier}';\nexport const copy = value;`)).toEqual([]);
  });
});

describe('socket events only through the outbox', () => {
  it('refuses every send on a Socket.IO server, namespace, socket or broadcast, and nothing else', async () => {
    const file = 'server/src/rides/sends.ts';
    const code = readFileSync(path.join(root, file), 'utf8');
    // Gives line numbers counted from 1, as ESLint does: a marker on the third line has index 2
    // and yields 3. The marker must end its line; even a trailing space after it drops the line
    // from the list.
    const marked = code.split('\n').flatMap((line, index) => (line.endsWith('// refused') ? [index + 1] : []));
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });

    // Without any marker, two empty lists would compare equal and the test would prove nothing.
    expect(marked.length).toBeGreaterThan(0);
    // A report carries the line where its expression starts, so a chain broken over several lines
    // is marked on its first. Two sends on one line would give two messages against one marker and
    // fail.
    expect(result!.messages.map(({ line, message }) => [line, message])).toEqual(
      marked.map((line) => [line, "Queue the event in the operation's EventBatch instead."]),
    );
  });

  const SERVER = 'Domains send events through the outbox (ctx.outbox), never the socket server.';

  // The namespace case reads only `rooms` and is still refused, because the rule reports the
  // namespace import itself, whatever is used from it. `../realtime/./server` comes down to
  // server/src/realtime/server with or without the extension.
  it.each([
    "import { createSocketServer } from '../realtime/server.ts';\nexport const make = createSocketServer;",
    "import type { VrumaServer } from '../realtime/./server';\nexport type Held = VrumaServer;",
    "import * as socketEdge from '../realtime/server.ts';\nexport const edge = socketEdge.rooms;",
    "export { createSocketServer } from '../realtime/server.ts';",
    "export * from '../realtime/server.ts';",
    "export const later = import('../realtime/server.ts');",
  ])('a domain cannot get hold of the socket server: %s', async (code) => {
    expect(await lintAs('server/src/rides/domain.ts', code)).toEqual([SERVER]);
  });

  // The first row passes because `rooms` is not among the refused names; the other two because
  // their files are ignored by the block.
  it.each([
    ['server/src/rides/domain.ts', "import { rooms } from '../realtime/server.ts';\nexport const party = rooms.party;"],
    ['server/src/realtime/outbox.ts', "import { createSocketServer } from './server.ts';\nexport const make = createSocketServer;"],
    ['server/src/rides/sends.test.ts', "import { createSocketServer } from '../realtime/server.ts';\nexport const make = createSocketServer;"],
  ])('%s may import %s', async (file, code) => {
    expect(await lintAs(file, code)).toEqual([]);
  });

  it.each(['server/src/realtime/outbox.ts', 'server/src/rides/sends.test.ts'])(
    'lets %s send on the socket server',
    async (file) => {
      // Unlike the cases above, this lints the fixture as it stands on disk, its path taken from
      // `cwd`; a missing file makes ESLint throw instead of passing.
      const [result] = await eslint.lintFiles([file]);
      expect(result!.messages).toEqual([]);
    },
  );
});
