import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zarvin.mobile',
  appName: 'زاروین',
  webDir: 'dist',
  android: { minWebViewVersion: 66 },
  plugins: {
    // The complex's service sends no CORS headers; the native stack does not need them.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
