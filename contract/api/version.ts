/** Which client build and which app version the service carries; answered without caching. */
import { z } from 'zod';

/** GET /api/client-version: the build id of the served client, "" without one. */
export const ClientVersionAnswer = z.object({ v: z.string() });
export type ClientVersionAnswer = z.infer<typeof ClientVersionAnswer>;

/** GET /api/app-version: the newest native app. */
export const AppVersionAnswer = z.object({
  versionCode: z.number(),
  versionName: z.string(),
  /** Whether "/Vruma.apk" serves a real package now; the download banners show only when it does. */
  apk: z.boolean(),
});
export type AppVersionAnswer = z.infer<typeof AppVersionAnswer>;
