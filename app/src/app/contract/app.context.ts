// Everything a screen may use, handed to it when the kit creates it. Tests build
// one of these from fakes (see testing/test-context.ts).
import type {
  BackButtonService,
  Dialogs,
  LoadingController,
  MenuController,
  Navigator,
} from '../../shared/kit/contracts';
import type { Platform } from '../../shared/platform/contracts';
import type { AuthServiceApi } from './auth.contract';
import type { AppConfig } from './app.config';

export interface AppContext {
  config: AppConfig;
  platform: Platform;
  nav: Navigator;
  menu: MenuController;
  backButton: BackButtonService;
  dialogs: Dialogs;
  loading: LoadingController;
  authService: AuthServiceApi;
}
