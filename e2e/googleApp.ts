import { GOOGLE_CALLBACK_PATH } from '../server/src/auth/googleRoutes.ts';
import {
  startTestIssuer,
  TEST_CLIENT_ID,
  TEST_CLIENT_SECRET,
  type TestIssuer,
} from '../server/src/test/issuer.ts';
import { startApp, type RunningApp } from './harness.ts';

/**
 * How long a step of a Google sign-in may take. The first sign-in of a run meets a cold provider and service
 * (discovery, key import, first token exchange): about half a second alone, over seven seconds on a machine
 * busy with other suites, and the steps wait on real pages.
 */
export const STEP_WAIT_MS = 30_000;

/** A phone's browser in the shell's platform, where the sign-in returns through the app's own address. */
export const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140 Mobile';

/** The app with Google sign-in through a local OpenID provider that sends its users back to this app. */
export async function startGoogleApp(): Promise<{ issuer: TestIssuer; app: RunningApp }> {
  const issuer = await startTestIssuer();
  try {
    const app = await startApp({
      googleIssuer: issuer.url,
      googleClientId: TEST_CLIENT_ID,
      googleClientSecret: TEST_CLIENT_SECRET,
    });
    issuer.open(app.url + GOOGLE_CALLBACK_PATH);
    return { issuer, app };
  } catch (err) {
    await issuer.close();
    throw err;
  }
}
