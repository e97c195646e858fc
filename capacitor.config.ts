import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnock.haulguard',
  appName: 'Varnock Haulguard',
  webDir: 'dist',
};

export default config;
