/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Hosts whose https links open inside the app, comma separated. */
  readonly VITE_SERVICE_HOSTS?: string;
  /** Origin that serves Apple's sign-in script. */
  readonly VITE_APPLE_SCRIPT_HOST?: string;
}
