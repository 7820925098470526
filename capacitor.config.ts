import type { CapacitorConfig } from '@capacitor/cli';

// androidScheme and hostname must never change once shipped: they decide the
// origin that owns the on-device store.
const config: CapacitorConfig = {
  appId: 'com.teskschool.app',
  appName: 'TeskSchool',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // Held until the splash view has drawn its first frame.
      launchAutoHide: false,
      backgroundColor: '#0D2137',
    },
  },
};

export default config;
