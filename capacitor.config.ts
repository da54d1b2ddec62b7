import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell around the built client: Android and iOS projects in `android/` and `ios/`. */
const config: CapacitorConfig = {
  appId: 'app.vruma',
  appName: 'Vruma',
  webDir: 'dist',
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
