// Boot: picks the device services, builds the app-wide services and the context every
// screen is handed, and puts the root shell on the page. Screens load on first use.
// The page styles travel in the entry and go in with it: the splash is styled by
// index.html itself, so a stylesheet of its own would only hold up the first paint.
import pageStyles from './app/shell/styles.css?inline';
// Every screen's base class and content area ride in the entry rather than in chunks of their own.
import './shared/kit/screen';
import './shared/kit/content';
import { appColors } from './shared/kit/styles';
import { AppComponent } from './app/shell/app.component';
import { loadAppConfig, type AppConfig } from './app/contract/app.config';
import type { AppContext } from './app/contract/app.context';
import { routes } from './app/shell/routes';
import { createBackButtonService } from './shared/kit/back-button';
import { createDialogs } from './shared/kit/dialogs';
import { createLoadingController } from './shared/kit/loading';
import { createMenuController } from './shared/kit/menu';
import { createNavigator } from './shared/kit/navigator';
import { createBrowserPlatform } from './shared/platform/browser';
import { createIdbValue } from './shared/platform/browser/stores';
import { runsNatively } from './shared/platform/capacitor/detect';
import type { DebugLog, Platform } from './shared/platform/contracts';
import { registerServiceWorker } from './shared/pwa/register-worker';
import type { AuthServiceApi } from './app/contract/auth.contract';
import { AuthService } from './services/auth.service';
import type { SavedWrites } from './services/documents.client';

function createAuthService(config: AppConfig, platform: Platform): AuthServiceApi {
  // Wish-list writes wait here for the server, across restarts.
  return new AuthService({ config, platform, writeStore: createIdbValue<SavedWrites>('tarmel-waiting-writes') });
}

function start(platform: Platform): void {
  document.head.append(
    Object.assign(document.createElement('style'), { textContent: `:root {${appColors.cssText}}\n${pageStyles}` }),
  );
  const config = loadAppConfig();

  // The factory closes over the context, which is complete before the first screen is made.
  const nav = createNavigator<AppContext>({
    routes,
    factory: (Cls, route) => new Cls(ctx, route),
    log: platform.log,
    history: window.history,
  });
  const menu = createMenuController();
  const dialogs = createDialogs();
  const loading = createLoadingController();
  // The kit's own handling closes an open dialog or menu; the shell adds its policy.
  const backButton = createBackButtonService({ menu, dialogs });
  platform.hardwareBack.onPress(() => backButton.press());

  const ctx: AppContext = {
    config,
    platform,
    nav,
    menu,
    backButton,
    dialogs,
    loading,
    authService: createAuthService(config, platform),
  };

  const shell = new AppComponent(ctx, {
    attachOutlet: (outlet) => nav.attach(outlet),
    attachMenu: (el) => menu.attach(el),
  });
  // The shell's first render is a task of its own, so that no one task holds the phone from
  // the entry's evaluation to a rendered shell; the first screen is already asked for.
  setTimeout(() => {
    try {
      document.body.append(shell);
    } catch (err) {
      platform.log.log('starting the app failed', err);
    }
  });
}

// A failed start leaves the page as it is (the splash) and says why in the debug log only.
let debugLog: DebugLog = { log: (...parts) => console.debug(...parts) };
function boot(createPlatform: () => Platform): void {
  try {
    const platform = createPlatform();
    debugLog = platform.log;
    start(platform);
  } catch (err) {
    debugLog.log('starting the app failed', err);
  }
}

// The Capacitor plugins are loaded only inside the native app, so the web build's first
// load does not carry them. The native app ships its files itself and needs no worker.
if (runsNatively()) {
  import('./shared/platform/capacitor/platform').then(
    ({ createCapacitorPlatform }) => boot(() => createCapacitorPlatform()),
    (err: unknown) => debugLog.log('starting the app failed', err),
  );
} else {
  boot(createBrowserPlatform);
  if (import.meta.env.PROD) registerServiceWorker(debugLog);
}
