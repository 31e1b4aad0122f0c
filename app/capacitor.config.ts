import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pictova.app',
  appName: 'Pictova',
  webDir: 'dist',
  plugins: {
    // The launch screen stays until the entry screen has drawn; main.ts hides it.
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
