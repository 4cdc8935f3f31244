// Reads the settings and listens; the app is built beforehand (npm run build). Every way the
// start can fail ends here with one clear line and a non-zero exit.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { logOptions } from './logging.js';
import { CatalogueFileError } from './catalogue/index.js';
import { DatabaseUnavailableError } from './db/postgres.js';
import { readSettings, SettingsError, type Settings } from './settings.js';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const isInside = (dir: string, file: string) => !path.relative(dir, file).startsWith('..');

/** Why listening on HOST and a port failed, naming the setting to change. */
function listenFailure(err: NodeJS.ErrnoException, host: string, port: number, setting: string): string {
  if (err.syscall === 'getaddrinfo') return `HOST ${host} does not resolve to an address (${err.code}). Check HOST.`;
  if (err.code === 'EADDRINUSE')
    return `port ${port} on ${host} is already in use. Stop the other server or set ${setting}.`;
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'EACCES') {
    return `cannot listen on ${host}:${port} (${err.code}). Check HOST and ${setting}.`;
  }
  return `cannot listen on ${host}:${port}: ${err.message}`;
}

// Shutdown: /readyz turns 503 at once; after SHUTDOWN_DELAY_MS, when the load balancer has
// noticed, the server stops taking requests, lets the open ones finish, tells the live
// sockets and closes them, and then the process exits.
// Under `npm start` a Ctrl-C reaches the server twice, from the terminal and forwarded by
// npm; only a signal that comes later than that stops the server without waiting.
const REPEAT_MS = 1_000;

function closeOnSignals(app: FastifyInstance, delayMs: number): void {
  let closingSince: number | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closingSince !== undefined) {
        if (performance.now() - closingSince >= REPEAT_MS) process.exit(1);
        return;
      }
      closingSince = performance.now();
      app.log.info({ signal, delayMs }, 'shutting down');
      app.beginShutdown();
      setTimeout(() => {
        app.log.info('draining');
        app.close().then(
          () => {
            app.log.info('stopped');
            process.exit(0);
          },
          (err: unknown) => {
            app.log.error({ err }, 'shutdown failed');
            process.exit(1);
          },
        );
      }, delayMs);
    });
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(`Bad setting: ${err.message}`, 2);
    throw err;
  }

  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, logger: logOptions(settings.logLevel) });
  } catch (err) {
    if (err instanceof CatalogueFileError) {
      fail(`Cannot start: catalogue file ${err.file} is not usable: ${err.reason}`);
    }
    if (err instanceof DatabaseUnavailableError) fail(`Cannot start: ${err.message}. Check DATABASE_URL.`);
    const failure = err as NodeJS.ErrnoException & { port?: number };
    // The metrics endpoint listens while the app is built.
    if (failure.syscall === 'getaddrinfo' || (failure.port !== undefined && failure.port === settings.metricsPort)) {
      fail(`Cannot start: ${listenFailure(failure, settings.host, settings.metricsPort!, 'METRICS_PORT')}`);
    }
    if (failure.path && isInside(settings.dataDir, failure.path)) {
      fail(
        `Cannot start: DATA_DIR ${settings.dataDir} cannot be used (${failure.code} on ${failure.path}). Check DATA_DIR.`,
      );
    }
    throw err;
  }

  closeOnSignals(app, settings.shutdownDelayMs);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    fail(`Cannot start: ${listenFailure(err as NodeJS.ErrnoException, settings.host, settings.port, 'PORT')}`);
  }
  if (app.metricsPort !== undefined) app.log.info({ port: app.metricsPort }, 'metrics at /metrics');
}

main().catch((err: unknown) => {
  console.error('Cannot start:', err);
  process.exit(1);
});
