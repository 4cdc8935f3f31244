// Native packaging of the app (Android and iOS) with Capacitor: the projects wrap the
// production build in app/dist. See the README for the steps.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarmelseed.app',
  appName: 'Tarmel Seed',
  webDir: 'app/dist',
  plugins: {
    SplashScreen: {
      // The shell hides it once start-up has chosen the first screen.
      launchAutoHide: false,
      backgroundColor: '#99c100',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#99c100',
      overlaysWebView: false,
    },
  },
};

export default config;
