import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells carry the built app (dist/app) and reach the coordination server
// at the origin it was built for.
const config: CapacitorConfig = {
  appId: 'es.ruxo.orvane',
  appName: 'Orvane',
  webDir: 'dist/app',
  android: {
    // The web view's own origin is https://localhost, which the server allows by default.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
