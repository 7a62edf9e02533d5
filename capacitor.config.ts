import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell. The phone opens the web app built into `webDir` from inside the package
 * (https://localhost), so it starts without network, and reaches our server at the address the
 * build was given (see `npm run android:sync` and the README's "The Android app").
 */
const config: CapacitorConfig = {
  appId: 'com.quovane.morek',
  appName: 'MOREK',
  // `npm run android:sync` builds the web app here for the phone, apart from the server's `dist/`.
  webDir: 'dist-android',
  plugins: {
    // A push that arrives while the app is open is read aloud and shown by the app itself, so the
    // system shows no notification of its own for it.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
