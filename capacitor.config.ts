import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnock.haulguard',
  appName: 'Varnock Haulguard',
  webDir: 'dist',
  // Logs only in debug builds: a release build writes nothing to logcat or the console.
  loggingBehavior: 'debug',
  plugins: {
    SystemBars: {
      // Android 15 and later draw the app edge to edge; the page keeps clear of the bars itself
      // (index.html's viewport-fit=cover and the safe-area insets in styles.css).
      insetsHandling: 'css',
    },
    CapacitorSQLite: {
      // The queues hold no secrets beyond what Preferences held; an unencrypted database needs no key
      // in the keychain, which iOS can lose on a restore.
      iosIsEncryption: false,
      androidIsEncryption: false,
      // Outside Documents, the folder the app keeps its photos in and deletes them from.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
