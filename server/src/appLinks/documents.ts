/**
 * The documents phones fetch from the service's host before they let its https links open the app. A link
 * opens the app only below "/app" (the screens); the API, the package download and the other pages stay in
 * the browser.
 */

export interface AppLinkSettings {
  /** The Android application id; empty: no Android app is associated. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:..."). */
  androidCertSha256: string[];
  /** "TEAMID.bundle.id" of the iOS app; empty: no iOS app is associated. */
  appleAppId: string;
}

/** The Android statement list, or none when the package or its certificates are not set. */
export function assetLinks(settings: AppLinkSettings): unknown[] | undefined {
  if (!settings.androidPackage || settings.androidCertSha256.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

/** The iOS association, or none when the app id is not set. */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  if (!settings.appleAppId) return undefined;
  return {
    applinks: {
      // iOS 13 and later read the first form, older versions the second.
      details: [
        {
          appIDs: [settings.appleAppId],
          components: [{ '/': '/app' }, { '/': '/app/*' }],
        },
        { appID: settings.appleAppId, paths: ['/app', '/app/*'] },
      ],
    },
  };
}
