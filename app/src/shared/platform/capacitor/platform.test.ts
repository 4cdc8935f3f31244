/*
 * Exercises the native-shell check with hand-made window objects, and the Capacitor platform with
 * mocked plugins in place of the real bridge. Each platform test builds fresh fakes, passes them
 * to createCapacitorPlatform, calls the services and then looks at what the mocks recorded.
 * Rejections surface only in later microtasks, so the test of refused calls has to flush before it
 * reads the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runsNatively } from './detect';
import { createBrowserPlatform } from '../browser';
import { createCapacitorPlatform, type NativePlugins } from './platform';

/**
 * The back listener is captured when the platform registers it, so a test can play the native
 * side. A press before any registration does nothing.
 */
function fakePlugins() {
  let backListener: (() => void) | undefined;
  const plugins = {
    setStatusBarColor: vi.fn(async (_hex: string) => {}),
    hideSplash: vi.fn(async () => {}),
    exitApp: vi.fn(async () => {}),
    onBackButton: vi.fn(async (listener: () => void) => {
      backListener = listener;
      return { remove: async () => {} };
    }),
    openBrowser: vi.fn(async (_url: string) => {}),
    openComposer: vi.fn(async (_options: { to: string[]; subject: string; isHtml: boolean }) => {}),
  } satisfies NativePlugins;
  return { plugins, pressHardwareBack: () => backListener?.() };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, such as the platform's catch
 * handlers, finish before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('runsNatively', () => {
  // The last case shows that webkit.messageHandlers alone is not enough: without its bridge entry
  // the page counts as a browser.
  it.each([
    { name: 'a plain browser', win: {}, native: false },
    { name: 'Android', win: { androidBridge: {} }, native: true },
    { name: 'iOS', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { name: 'Safari with other message handlers', win: { webkit: { messageHandlers: {} } }, native: false },
  ])('$name: $native', ({ win, native }) => {
    expect(runsNatively(win)).toBe(native);
  });
});

describe('Capacitor platform', () => {
  it('hands each device service to its plugin', () => {
    const { plugins } = fakePlugins();
    const platform = createCapacitorPlatform(plugins);
    // The page's own splash sits under the native one and must go with it.
    document.body.innerHTML = '<div id="splash"></div>';
    window.matchMedia = () => ({ matches: true }) as MediaQueryList;

    platform.statusBar.setBackgroundColor('#99c100');
    platform.splash.hide();
    platform.opener.open('https://tarmel.example/brochure.pdf');
    platform.email.open({ to: ['info@tarmel.example'], subject: 'Hello', isHtml: true });
    platform.exit.exit();

    // No flush is needed here, because each service calls its plugin synchronously and the mock
    // records the call at once.
    expect(plugins.setStatusBarColor).toHaveBeenCalledWith('#99c100');
    expect(plugins.hideSplash).toHaveBeenCalledOnce();
    expect(document.getElementById('splash')).toBeNull();
    expect(plugins.openBrowser).toHaveBeenCalledWith('https://tarmel.example/brochure.pdf');
    expect(plugins.openComposer).toHaveBeenCalledWith({ to: ['info@tarmel.example'], subject: 'Hello', isHtml: true });
    expect(plugins.exitApp).toHaveBeenCalledOnce();
  });

  it("keeps the WebView's own stores, so a key stored natively is the one the browser reads", () => {
    // Two separately built platforms share the value only if both write to the same underlying
    // storage under the unchanged key.
    createCapacitorPlatform(fakePlugins().plugins).syncStore.set('tarmel_token', 'asha@example.com');
    expect(createBrowserPlatform().syncStore.get('tarmel_token')).toBe('asha@example.com');
  });

  it('writes a refused plugin call to the debug log instead of failing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { plugins } = fakePlugins();
    // The mock returns a rejected promise rather than throwing, so the failure arrives after the
    // service call has returned.
    plugins.setStatusBarColor.mockRejectedValue(new Error('not implemented on iOS'));
    plugins.exitApp.mockRejectedValue(new Error('not implemented on iOS'));
    const platform = createCapacitorPlatform(plugins);

    expect(() => platform.statusBar.setBackgroundColor('#99c100')).not.toThrow();
    platform.exit.exit();
    await flush();

    // String(err) turns the error into "Error: " plus its message, and the join puts it after the
    // "<what> failed" part.
    expect(debug.mock.calls.map((c) => c.join(' '))).toEqual([
      'status bar colour failed Error: not implemented on iOS',
      'exit failed Error: not implemented on iOS',
    ]);
  });

  it('registers one native back listener and delivers each press to the current subscribers', () => {
    const { plugins, pressHardwareBack } = fakePlugins();
    const { hardwareBack } = createCapacitorPlatform(plugins);
    const first = vi.fn();
    const second = vi.fn();

    const stopFirst = hardwareBack.onPress(first);
    hardwareBack.onPress(second);
    // This press reaches both subscribers; the one after stopFirst reaches only the second, hence
    // the counts 1 and 2.
    pressHardwareBack();
    stopFirst();
    pressHardwareBack();

    expect(plugins.onBackButton).toHaveBeenCalledOnce();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
