import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zarvin.mobile',
  appName: 'زاروین',
  webDir: 'dist',
  // Capacitor's bridge logs every plugin call with its data in debug builds; those calls carry the
  // tokens (the store, the talk socket, request headers), which must never reach the system log.
  loggingBehavior: 'none',
  android: { minWebViewVersion: 66 },
  plugins: {
    // The complex's service sends no CORS headers; the native stack does not need them.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
