import type { CapacitorConfig } from '@capacitor/cli';
import { serviceHosts } from './native/links.ts';

/**
 * The client calls its service on its own origin ("/api", the event socket), so the shell opens the service's
 * page rather than the copy in its bundle: the first service host, or `VRUMA_SHELL_URL` (a development tunnel).
 */
const shellUrl = process.env.VRUMA_SHELL_URL || `https://${serviceHosts()[0]}/app`;

/** The native shell around the built client: Android and iOS projects in `android/` and `ios/`. */
const config: CapacitorConfig = {
  appId: 'app.vruma',
  appName: 'Vruma',
  webDir: 'dist',
  server: {
    url: shellUrl,
    // Links within the service's hosts stay in the app; any other opens outside.
    allowNavigation: serviceHosts(),
  },
  android: {
    // The client talks to the service over https only.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // A push that arrives while the app is open is still shown: the room may be another one.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#7c3aed',
    },
  },
};

export default config;
