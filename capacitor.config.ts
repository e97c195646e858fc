import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnock.haulguard',
  appName: 'Varnock Haulguard',
  webDir: 'dist',
  android: {
    // Android 15 draws apps edge to edge; without margins the top bar would sit under the status bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    CapacitorSQLite: {
      // The queues hold no secrets beyond what Preferences held; an unencrypted database needs no key
      // in the keychain, which iOS can lose on a restore.
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
