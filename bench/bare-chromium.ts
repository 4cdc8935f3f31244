// Chromium driven over its DevTools protocol with nothing but what a measurement asks
// for. Playwright turns on the protocol's network domain for every page, and with it
// Chromium keeps a copy of every response body for the inspector: at a 5 MB reply that
// copy holds the page's own reading of the body back by about 20 ms, time no phone spends.
// So the benchmarks that time a large reply drive the browser through this instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath, phone } from '../e2e/processes.js';

type Params = Record<string, unknown>;
type Reply = { id: number; result?: unknown; error?: { message: string } };
type Event = { method: string; params: Params; sessionId?: string };

export interface BarePage {
  /** Runs `fn(arg)` in the page and answers its (awaited) value. */
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Opens `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  send<T = unknown>(method: string, params?: Params): Promise<T>;
  close(): Promise<void>;
}

export interface BareChromium {
  /** A page in a context of its own (fresh storage), sized as the phone of the browser tests. */
  newPage(options: { initScripts: string[] }): Promise<BarePage>;
  close(): Promise<void>;
}

export async function launchBareChromium(): Promise<BareChromium> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tarmel-bench-chromium-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--no-first-run',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(event: Event) => void>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (data: string) => {
    // Messages end with a NUL byte.
    const parts = (buffered + data).split('\0');
    buffered = parts.pop()!;
    for (const part of parts) {
      const message = JSON.parse(part) as Reply & Event;
      const call = waiting.get(message.id);
      if (call) {
        waiting.delete(message.id);
        if (message.error) call.reject(new Error(message.error.message));
        else call.resolve(message.result);
      } else if (message.method) for (const listener of listeners) listener(message);
    }
  });

  function send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = ++nextId;
    toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise<T>((resolve, reject) => waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }));
  }

  function nextEvent(method: string, sessionId: string): Promise<Event> {
    return new Promise((resolve) => {
      const listener = (event: Event) => {
        if (event.method !== method || event.sessionId !== sessionId) return;
        listeners.delete(listener);
        resolve(event);
      };
      listeners.add(listener);
    });
  }

  await send('Target.setDiscoverTargets', { discover: false });

  return {
    async newPage({ initScripts }) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext');
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const call = <T>(method: string, params?: Params) => send<T>(method, params, sessionId);
      await call('Page.enable');
      await call('Emulation.setDeviceMetricsOverride', {
        width: phone.viewport.width,
        height: phone.viewport.height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
      });
      await call('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch });
      for (const source of initScripts) await call('Page.addScriptToEvaluateOnNewDocument', { source });
      return {
        send: call,
        async goto(url) {
          const loaded = nextEvent('Page.loadEventFired', sessionId);
          await call('Page.navigate', { url });
          await loaded;
        },
        async evaluate(fn, arg) {
          const { result, exceptionDetails } = await call<{
            result: { value: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>('Runtime.evaluate', {
            expression: `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`,
            awaitPromise: true,
            returnByValue: true,
          });
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
          return result.value as never;
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      await rm(profile, { recursive: true, force: true });
    },
  };
}
