import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells wrap the same build that the web serves.
const config: CapacitorConfig = {
  appId: 'com.ostrello.app',
  appName: 'Ostrello',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
