import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells wrap the same build that the web serves.
const config: CapacitorConfig = {
  appId: 'com.ostrello.app',
  appName: 'Ostrello',
  webDir: 'dist/app',
  android: {
    // Android 15 draws apps edge to edge; keep the toolbar and the tab bar clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // the system splash's own small spinner, so that a slow start shows something moving
    SplashScreen: {
      launchAutoHide: false,
      showSpinner: true,
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      spinnerColor: '#4e8ef7',
    },
    // light text on the toolbar's blue; on Android the bar itself takes that blue
    StatusBar: { style: 'DARK', backgroundColor: '#4e8ef7', overlaysWebView: false },
  },
};

export default config;
