/*
 * Holds the committed Android and iOS project files to what the client's code really does, so a
 * feature or link added on one side alone fails. The project files are read once, at load and
 * relative to the project root, so an absent one fails the whole file. The needed features are
 * guessed from source text and dependencies, then turned into each platform's own permission
 * names. Links start from the shared lists in links.ts, are looked up in the manifests and are
 * finally run through the client's own link handler.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse } from 'plist';
import { describe, expect, it } from 'vitest';
import { deepLinkAction } from '../src/shell/deepLinks.ts';
import { APP_SCHEME, SCHEME_HOSTS, serviceHosts } from './links.ts';

type Node = Record<string, unknown>;
/**
 * The XML parser gives a lone element as an object, repeated ones as an array and an absent one as
 * undefined. Here all three become an array, so one `<activity>` reads as a list of one.
 */
const list = (value: unknown): Node[] =>
  (value === undefined ? [] : Array.isArray(value) ? value : [value]) as Node[];

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' });
const manifest = xml.parse(readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')) as {
  manifest: Node;
};
const info = parse(readFileSync('ios/App/App/Info.plist', 'utf8')) as Record<string, unknown>;
const entitlements = parse(readFileSync('ios/App/App/App.entitlements', 'utf8')) as Record<string, unknown>;

/**
 * Joins the sources below a folder into one text, going into subfolders. Tests and paths starting
 * with `src/test` are left out, since a mock of the camera there would count as a use.
 */
function clientSources(dir = 'src'): string {
  return readdirSync(dir)
    .map((name) => path.join(dir, name))
    .filter((file) => !/\.test\.tsx?$/.test(file) && !file.startsWith('src/test'))
    .map((file) =>
      statSync(file).isDirectory()
        ? clientSources(file)
        : /\.tsx?$/.test(file)
          ? readFileSync(file, 'utf8')
          : '',
    )
    .join('\n');
}

/** What the client reaches of the phone, read from its code and its plugins, not from the manifests. */
function clientUses() {
  const code = clientSources();
  const plugins = Object.keys(
    (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Node }).dependencies,
  );
  // Plain text matches, so the way a call is written matters: `getUserMedia({ video: true, audio:
  // true })` sets both camera and microphone, as video opens the object and audio comes before its
  // first closing brace.
  return {
    position: plugins.includes('@capacitor/geolocation') || /navigator\.geolocation/.test(code),
    camera: /getUserMedia\(\{\s*video/.test(code) || /capture=/.test(code),
    microphone: /getUserMedia\(\{[^}]*audio/.test(code),
    photoLibrary: /accept="image\//.test(code),
    notifications: plugins.some((p) => /^@capacitor\/(push|local)-notifications$/.test(p)),
    liveInBackground: /LiveService\.start\(/.test(code),
  };
}

describe('Android manifest', () => {
  const activity = list((manifest.manifest.application as Node).activity)[0] as Node;
  const filters = list(activity['intent-filter']);
  const viewFilters = filters.filter((f) =>
    list(f.action).some((a) => a['@android:name'] === 'android.intent.action.VIEW'),
  );
  const dataOf = (filter: Node) => list(filter.data);
  // A filter may spread scheme, host and path over several data elements, so each attribute is
  // gathered across all of them.
  const schemesOf = (filter: Node) =>
    dataOf(filter).flatMap((d) => (d['@android:scheme'] ? [d['@android:scheme']] : []));
  const hostsOf = (filter: Node) =>
    dataOf(filter).flatMap((d) => (d['@android:host'] ? [d['@android:host']] : []));

  it('declares exactly the permissions the client uses', () => {
    const uses = clientUses();
    const expected = ['android.permission.INTERNET'];
    if (uses.position)
      expected.push('android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION');
    if (uses.camera) expected.push('android.permission.CAMERA');
    // WebRTC in the web view needs to change the audio route besides recording.
    if (uses.microphone)
      expected.push('android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS');
    if (uses.notifications) expected.push('android.permission.POST_NOTIFICATIONS');
    if (uses.liveInBackground) {
      // Android wants a permission for each type of foreground service besides the general one.
      expected.push(
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_CAMERA',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      );
    }
    const declared = list(manifest.manifest['uses-permission']).map((p) => p['@android:name']);
    // Order is irrelevant, hence the sorting, but a surplus or repeated permission fails just like
    // a lacking one.
    expect(declared.sort()).toEqual(expected.sort());
    // Background position is never asked for: the app locates only while it is in use.
    expect(declared).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('opens the "vruma:" links the client handles, and no other host', () => {
    const scheme = viewFilters.filter((f) => schemesOf(f).includes(APP_SCHEME));
    expect(scheme).toHaveLength(1);
    const hosts = hostsOf(scheme[0]!);
    // Sorting works in place, so the shared constant is copied first.
    expect(hosts.sort()).toEqual([...SCHEME_HOSTS].sort());
    for (const host of hosts) {
      // No service hosts are passed, as these links must be understood by their scheme alone.
      expect(deepLinkAction(`${APP_SCHEME}://${host}`, 'opened', []).kind).toMatch(/^(route|claim)$/);
    }
  });

  it('verifies https links on exactly the service hosts, which the client routes', () => {
    const https = viewFilters.filter((f) => schemesOf(f).includes('https'));
    expect(https).toHaveLength(1);
    expect(https[0]!['@android:autoVerify']).toBe('true');
    expect(schemesOf(https[0]!)).toEqual(['https']);
    // Read from the environment of the test run: with `VITE_SERVICE_HOSTS` set, the manifest must
    // list those hosts. The result can be the shared default array itself, hence the copy before
    // sorting.
    const hosts = serviceHosts();
    expect(hostsOf(https[0]!).sort()).toEqual([...hosts].sort());
    // The same screens the service's association documents name.
    expect(
      dataOf(https[0]!).flatMap((d) => (d['@android:pathPrefix'] ? [d['@android:pathPrefix']] : [])),
    ).toEqual(['/app']);
    for (const host of hosts) {
      // The "/app" prefix belongs to the address, not to the client's routes: "/app/festa/7" opens
      // "/festa/7".
      expect(deepLinkAction(`https://${host}/app/festa/7`, 'opened', hosts)).toEqual({
        kind: 'route',
        path: '/festa/7',
      });
    }
  });
});

describe('iOS Info.plist and entitlements', () => {
  it('asks, in Portuguese, for exactly what the client uses', () => {
    const uses = clientUses();
    const expected: string[] = [];
    if (uses.position) expected.push('NSLocationWhenInUseUsageDescription');
    if (uses.camera) expected.push('NSCameraUsageDescription');
    if (uses.microphone) expected.push('NSMicrophoneUsageDescription');
    if (uses.photoLibrary) expected.push('NSPhotoLibraryUsageDescription');
    const declared = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(declared.sort()).toEqual(expected.sort());
    // Compared whatever the client uses, so dropping the position feature means changing this line
    // too.
    expect(info.NSLocationWhenInUseUsageDescription).toBe(
      'O Vruma usa sua localização pra mostrar os rolês por perto e confirmar que você tá no rolê',
    );
    // At least 20 characters must follow the opening words, so a placeholder does not pass.
    for (const key of declared) expect(info[key]).toMatch(/^O Vruma .{20,}/);
    expect(info.CFBundleDevelopmentRegion).toBe('pt-BR');
  });

  it('registers the "vruma" scheme and associates the service hosts', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual([APP_SCHEME]);
    // Not sorted, unlike the Android hosts: the entitlements must keep the order of the setting.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(
      serviceHosts().map((h) => `applinks:${h}`),
    );
    // Pushes need the entitlement; Xcode turns it to production when the app is archived for the store.
    expect(entitlements['aps-environment']).toBe('development');
    // The setting must appear at least twice, as Xcode keeps build settings separately for each
    // configuration, such as Debug and Release.
    expect(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')).toMatch(
      /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;[\s\S]*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/,
    );
  });
});
