/*
 * Checks by text search that the native code offers what the client calls, since no compiler
 * checks names across TypeScript, Java and Swift. Plugin names and operations are taken from the
 * client's source at load, before the tests are declared, because `it.each` makes one test per
 * plugin from them. Each is then looked for in the Android and iOS sources, and in the code that
 * registers it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const clientNative = readFileSync('src/device/native.ts', 'utf8');
/** The shell's own plugins the client reaches by name, and the operations it calls on `window.VrumaNative`. */
const pluginNames = [...clientNative.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1]!);
/**
 * Takes the union's text up to the semicolon, so `'a' | 'b'` gives a and b. Renaming the type
 * makes the match null and stops the file at load.
 */
const operations = /type VrumaNativeOperation = ([^;]+);/
  .exec(clientNative)![1]!
  .split('|')
  .map((part) => part.trim().replace(/'/g, ''));

const androidDir = 'android/app/src/main/java/app/vruma';
/**
 * Maps file name to source. Each entry is read as a file, so a subfolder here would throw.
 */
const android = Object.fromEntries(
  readdirSync(androidDir).map((file) => [file, readFileSync(`${androidDir}/${file}`, 'utf8')]),
);
const iosPlugins = readFileSync('ios/App/App/ShellPlugins.swift', 'utf8');
const iosController = readFileSync('ios/App/App/VrumaViewController.swift', 'utf8');

describe("the shell's own plugins", () => {
  it('are the ones the client names', () => {
    // Written out by hand: a new plugin or operation has to be added here as well.
    expect(pluginNames.sort()).toEqual(['CameraPermission', 'LiveService', 'MicPermission']);
    expect(operations.sort()).toEqual(['openAppLinkSettings', 'openNotificationSettings']);
  });

  it.each(pluginNames)(
    '%s exists on Android, registered by the activity, with the calls the client makes',
    (name) => {
      // The file is found by the name in its annotation; its class name then comes from the file
      // name, so `Foo.java` must be registered as `Foo.class`.
      const entry = Object.entries(android).find(([, code]) => code.includes(`name = "${name}"`));
      expect(entry, `no @CapacitorPlugin(name = "${name}")`).toBeDefined();
      const [file, code] = entry!;
      expect(android['MainActivity.java']).toContain(`registerPlugin(${file.replace('.java', '')}.class)`);
      // A plugin other than LiveService is expected to offer a single `request` call.
      const calls = name === 'LiveService' ? ['start', 'stop'] : ['request'];
      for (const call of calls)
        expect(code).toMatch(new RegExp(`@PluginMethod\\s+public void ${call}\\(PluginCall call\\)`));
    },
  );

  it.each(pluginNames)(
    '%s exists on iOS, registered by the view controller, with the calls the client makes',
    (name) => {
      const block = new RegExp(`class (\\w+): CAPPlugin, CAPBridgedPlugin \\{[^]*?jsName = "${name}"`).exec(
        iosPlugins,
      );
      expect(block, `no plugin with jsName "${name}"`).not.toBeNull();
      expect(iosController).toContain(`registerPluginInstance(${block![1]}())`);
      const calls = name === 'LiveService' ? ['start', 'stop'] : ['request'];
      for (const call of calls) expect(iosPlugins).toContain(`@objc func ${call}(_ call: CAPPluginCall)`);
    },
  );

  it('place window.VrumaNative with every operation the client calls', () => {
    expect(android['MainActivity.java']).toContain(
      'addJavascriptInterface(new VrumaNative(this), "VrumaNative")',
    );
    for (const operation of operations) {
      // Android exposes only annotated methods to the page, so the annotation must stand right
      // before the method.
      expect(android['VrumaNative.java']).toMatch(
        new RegExp(`@JavascriptInterface\\s+public void ${operation}\\(\\)`),
      );
      expect(iosController).toContain(`"${operation}"`);
    }
    // Both Swift files are compiled with the app.
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    for (const file of ['ShellPlugins.swift', 'VrumaViewController.swift']) {
      // Xcode names a compiled file twice: once as a build file and once in the Sources phase that
      // lists it.
      expect(project.match(new RegExp(`/\\* ${file} in Sources \\*/`, 'g'))).toHaveLength(2);
    }
    // The storyboard picks the controller class; with the stock one, the plugin registrations
    // would not run.
    expect(readFileSync('ios/App/App/Base.lproj/Main.storyboard', 'utf8')).toContain(
      'customClass="VrumaViewController" customModule="App"',
    );
  });
});
