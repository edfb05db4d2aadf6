import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.halvora.checkin',
  appName: 'Halvora',
  webDir: 'dist',
  plugins: {
    // native HTTP on Android and iOS: the WebView's fetch goes through it, so no CORS applies
    CapacitorHttp: { enabled: true },
    // the offline collection's database file lives in the app's documents directory
    CapacitorSQLite: { iosDatabaseLocation: 'Documents' },
  },
};

export default config;
