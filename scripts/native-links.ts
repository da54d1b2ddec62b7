// Writes the app links of the native projects from the service's hosts (`VITE_SERVICE_HOSTS`, see
// native/links.ts): the https intent filter of the Android manifest and the associated domains of the iOS
// entitlements. `npm run native:sync` runs it after `cap sync`; the manifests' test checks the result.
import { readFileSync, writeFileSync } from 'node:fs';
import { build, parse, type PlistValue } from 'plist';
import { serviceHosts } from '../native/links.ts';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

const START = '<!-- service-hosts:start -->';
const END = '<!-- service-hosts:end -->';

export function androidLinksBlock(hosts: readonly string[], indent = '            '): string {
  const data = hosts.map((host) => `${indent}    <data android:host="${host}" />`).join('\n');
  return [
    `${START}`,
    `${indent}<intent-filter android:autoVerify="true">`,
    `${indent}    <action android:name="android.intent.action.VIEW" />`,
    `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
    `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
    `${indent}    <data android:scheme="https" />`,
    data,
    // Only the screens: the API, the package download and the other pages stay in the browser.
    `${indent}    <data android:pathPrefix="/app" />`,
    `${indent}</intent-filter>`,
    `${indent}${END}`,
  ].join('\n');
}

export function writeNativeLinks(hosts: readonly string[] = serviceHosts()): void {
  for (const host of hosts) {
    // A host goes into XML and into the entitlements as is: only a plain host name is taken.
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
      throw new Error(`not a host name: ${host}`);
    }
  }
  const manifest = readFileSync(ANDROID_MANIFEST, 'utf8');
  const from = manifest.indexOf(START);
  const to = manifest.indexOf(END);
  if (from < 0 || to < from) throw new Error(`${ANDROID_MANIFEST} lost its service-hosts markers`);
  writeFileSync(
    ANDROID_MANIFEST,
    manifest.slice(0, from) + androidLinksBlock(hosts) + manifest.slice(to + END.length),
  );

  const entitlements = parse(readFileSync(IOS_ENTITLEMENTS, 'utf8')) as Record<string, PlistValue>;
  entitlements['com.apple.developer.associated-domains'] = hosts.map((host) => `applinks:${host}`);
  writeFileSync(IOS_ENTITLEMENTS, build(entitlements, { indent: '\t' }) + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) writeNativeLinks();
