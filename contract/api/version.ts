/** Which client build and which app version the service carries; answered without caching. */

/** GET /api/client-version: the build id of the served client, "" without one. */
export interface ClientVersionAnswer {
  v: string;
}

/** GET /api/app-version: the newest native app. */
export interface AppVersionAnswer {
  versionCode: number;
  versionName: string;
  /** Whether "/Vruma.apk" serves a real package now; the download banners show only when it does. */
  apk: boolean;
}
