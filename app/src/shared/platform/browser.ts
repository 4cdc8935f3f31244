// The device services of a web browser, picked at boot when the app does not run natively.
import type { DebugLog, Platform } from './contracts';
import { createHistoryBack } from './browser/history-back';
import { createFetchHttp } from './browser/http';
import { createMailtoComposer, createWindowExit, createWindowOpener } from './browser/outbound';
import { createDomReady, createElementSplash, createThemeColorStatusBar } from './browser/page';
import { createIdbAsyncStore, createLocalSyncStore } from './browser/stores';
import { createConsoleLog } from './browser/console-log';

export function createBrowserPlatform(): Platform {
  // The same log goes to the http client and out as `log`, so failed GETs land in the one console
  // log.
  const log: DebugLog = createConsoleLog();
  // Kept in a variable because `exit` must stop the very instance handed out: after the page is
  // emptied, a popstate handler still in place would go on pushing guard entries. Nothing touches
  // the history here; that waits for the first `onPress`.
  const hardwareBack = createHistoryBack();
  return {
    ready: createDomReady(),
    syncStore: createLocalSyncStore(),
    asyncStore: createIdbAsyncStore(),
    http: createFetchHttp(log),
    log,
    statusBar: createThemeColorStatusBar(),
    splash: createElementSplash(),
    exit: createWindowExit(() => hardwareBack.stop()),
    opener: createWindowOpener(),
    email: createMailtoComposer(),
    hardwareBack,
  };
}
