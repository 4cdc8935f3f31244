// A whole AppContext made of fakes, for screen and shell tests. Each part keeps its fake
// type, so a test can script replies and inspect calls through the same object.
import {
  createFakeBackButton,
  createFakeMenu,
  createFakeNavigator,
  type FakeBackButton,
  type FakeMenu,
  type FakeNavigator,
} from '../kit/testing/navigation.fakes';
import {
  createFakeDialogs,
  createFakeLoading,
  type FakeDialogs,
  type FakeLoading,
} from '../kit/testing/overlays.fakes';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { createFakeAuthService, type FakeAuthService } from '../../services/auth.fakes';
import type { AppConfig } from '../../app/contract/app.config';
import type { AppContext } from '../../app/contract/app.context';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  nav: FakeNavigator;
  menu: FakeMenu;
  backButton: FakeBackButton;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  authService: FakeAuthService;
}

const site = 'http://site.test';

/** Fixed, recognisable addresses; change single fields with `testConfig({ ... })`. */
export function testConfig(changes: Partial<AppConfig> = {}): AppConfig {
  return {
    catalogueBaseUrl: 'http://cat.test',
    databaseURL: 'http://db.test',
    websiteUrl: site,
    brochureUrl: `${site}/brochure.pdf`,
    socialPageUrl: `${site}/social.html`,
    welcomePictureUrl: `${site}/images/welcome.jpg`,
    addressIconUrl: `${site}/images/icon-address.png`,
    emailIconUrl: `${site}/images/icon-email.png`,
    phoneIconUrl: `${site}/images/icon-phone.png`,
    contactAddress: '1 Test Lane, Testville',
    contactEmail: 'info@tarmel.test',
    contactPhone: '+00 000 000 000',
    ...changes,
  };
}

/**
 * Builds the context; any part given in `overrides` replaces its fake, and the result's
 * type follows (a real navigator passed in is typed as that navigator).
 */
export function createTestContext<O extends Partial<AppContext> = Record<never, never>>(
  overrides?: O,
): Omit<TestContext, keyof O> & O {
  const base: TestContext = {
    config: testConfig(),
    platform: createFakePlatform(),
    nav: createFakeNavigator(),
    menu: createFakeMenu(),
    backButton: createFakeBackButton(),
    dialogs: createFakeDialogs(),
    loading: createFakeLoading(),
    authService: createFakeAuthService(),
  };
  return { ...base, ...overrides } as Omit<TestContext, keyof O> & O;
}
