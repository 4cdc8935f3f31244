// The device services of the Android and iOS app: the browser's, with Capacitor's plugins
// for the status bar, splash screen, exit, hardware back button, system browser and
// e-mail composer in their place. The stores, HTTP, log and readiness stay the WebView's
// own, so the stored keys are the same on every platform. Loaded only when the app runs
// natively.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { EmailComposer } from 'capacitor-email-composer';
import type { Disposer, HardwareBack, Platform } from '../contracts';
import { createBrowserPlatform } from '../browser';

/** The plugin calls this module makes, so tests can hand in fakes. */
export interface NativePlugins {
  setStatusBarColor(hex: string): Promise<void>;
  hideSplash(): Promise<void>;
  exitApp(): Promise<void>;
  onBackButton(listener: () => void): Promise<unknown>;
  openBrowser(url: string): Promise<void>;
  openComposer(options: { to: string[]; subject: string; isHtml: boolean }): Promise<void>;
}

export const capacitorPlugins: NativePlugins = {
  setStatusBarColor: (color) => StatusBar.setBackgroundColor({ color }),
  hideSplash: () => SplashScreen.hide(),
  exitApp: () => App.exitApp(),
  onBackButton: (listener) => App.addListener('backButton', () => listener()),
  openBrowser: (url) => Browser.open({ url }),
  openComposer: (options) => EmailComposer.open(options),
};

/**
 * One native listener for the app's whole run, registered with the first subscriber.
 * While it is registered Android no longer goes back or closes the app by itself; the
 * app's own policy decides.
 */
function createNativeBack(plugins: NativePlugins, failed: (what: string) => (err: unknown) => void): HardwareBack {
  const listeners = new Set<() => void>();
  let registered = false;
  return {
    onPress(listener): Disposer {
      if (!registered) {
        registered = true;
        plugins
          .onBackButton(() => {
            for (const l of [...listeners]) l();
          })
          .catch(failed('back button listener'));
      }
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

export function createCapacitorPlatform(plugins: NativePlugins = capacitorPlugins): Platform {
  const web = createBrowserPlatform();
  // Some calls exist on one system only (the status bar colour and exit are Android's):
  // elsewhere they reject, which the app treats as nothing to do.
  const failed = (what: string) => (err: unknown) => web.log.log(`${what} failed`, String(err));
  return {
    ...web,
    statusBar: { setBackgroundColor: (hex) => void plugins.setStatusBarColor(hex).catch(failed('status bar colour')) },
    splash: {
      // index.html paints its own splash under the native one; both go.
      hide() {
        web.splash.hide();
        plugins.hideSplash().catch(failed('splash hide'));
      },
    },
    exit: { exit: () => void plugins.exitApp().catch(failed('exit')) },
    opener: { open: (url) => void plugins.openBrowser(url).catch(failed('open browser')) },
    email: {
      open: ({ to, subject, isHtml }) =>
        void plugins.openComposer({ to, subject, isHtml }).catch(failed('e-mail composer')),
    },
    hardwareBack: createNativeBack(plugins, failed),
  };
}
