// Settings are read and validated once, at start; a bad one stops the start with a
// message that names it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import addressparser from 'nodemailer/lib/addressparser';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  catalogueDir: string;
  /** Unset: mail goes to DATA_DIR/outbox as .eml files. */
  smtpUrl: string | undefined;
  /** Where the built app is served from. */
  appDistDir: string;
  /** The demo company website (welcome picture, contact icons, brochure). */
  siteDir: string;
  /** Origin that reset links point at and that the app is served from, when behind a proxy. */
  publicUrl: string | undefined;
  /** Further origins allowed to call the accounts service and the document database (a native app's). */
  allowedOrigins: string[];
  /** Sender of the service's e-mails. */
  mailFrom: string;
  /** A postgres:// address: the database of every node. Unset: SQLite in DATA_DIR. */
  databaseUrl: string | undefined;
  /** Addresses of the proxies whose X-Forwarded-* headers are believed (a load balancer's). */
  trustProxy: string[];
  /** Port of the Prometheus endpoint on HOST; unset: none. */
  metricsPort: number | undefined;
  /** At shutdown, how long /readyz answers 503 before the server stops taking requests. */
  shutdownDelayMs: number;
  /** Pictures declaring more pixels are refused, at upload and at import; unset: the catalogue's default. */
  picturePixelLimit: number | undefined;
  /** Lowest level of the JSON log lines written. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultPaths = {
  repoRoot,
  appDir: path.join(repoRoot, 'app'),
  catalogueDir: path.join(repoRoot, 'server', 'demo', 'catalogue'),
  siteDir: path.join(repoRoot, 'server', 'demo', 'site'),
  appDistDir: path.join(repoRoot, 'app', 'dist'),
};

function port(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return n;
}

function milliseconds(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 600_000) {
    throw new SettingsError(`${name} must be a whole number of milliseconds from 0 to 600000, got "${raw}"`);
  }
  return n;
}

function pixels(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new SettingsError(`PICTURE_PIXEL_LIMIT must be a whole number of pixels above 0, got "${raw}"`);
  }
  return n;
}

function host(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(raw)) throw new SettingsError(`HOST must be an address or a host name, got "${raw}"`);
  return raw;
}

function directory(name: string, raw: string | undefined, fallback: string): string {
  const dir = path.resolve(raw || fallback);
  if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
    throw new SettingsError(`${name} must name a directory, but ${dir} is a file`);
  }
  return dir;
}

function publicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const refused = new SettingsError(`PUBLIC_URL must be an http:// or https:// address, got "${raw}"`);
  if (!/^https?:\/\/[^/]/.test(raw)) throw refused;
  try {
    return new URL(raw).origin;
  } catch {
    throw refused;
  }
}

// Read as the mail library reads it: a text without an address would go out with no sender.
function mailFrom(raw: string | undefined): string {
  if (raw === undefined || raw === '') return 'Tarmel Seed <no-reply@tarmelseed.example>';
  const list = addressparser(raw, { flatten: true });
  if (list.length !== 1 || !/^[^@\s]+@[^@\s]+$/.test(list[0]!.address)) {
    throw new SettingsError(
      `MAIL_FROM must be one sender address, e.g. "Tarmel Seed <no-reply@seeds.example>", got "${raw}"`,
    );
  }
  return raw;
}

function origins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim();
    try {
      const origin = new URL(value).origin;
      // Custom schemes (capacitor://localhost) have an opaque origin; keep them as written.
      return origin === 'null' ? value.replace(/\/+$/, '') : origin;
    } catch {
      throw new SettingsError(`ALLOWED_ORIGINS must be a comma-separated list of origins, got "${value}"`);
    }
  });
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // The address may hold a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\/[^/]/.test(raw))
    throw new SettingsError('DATABASE_URL must be a postgres:// address naming a host');
  try {
    new URL(raw);
  } catch {
    throw new SettingsError('DATABASE_URL is not a valid address');
  }
  return raw;
}

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'info';
  const level = raw.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level as LogLevel;
}

function proxies(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim();
    if (!/^([0-9.]+|[0-9a-fA-F:]+)(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/.test(value)) {
      throw new SettingsError(`TRUST_PROXY must be a comma-separated list of addresses or subnets, got "${value}"`);
    }
    return value;
  });
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smtpUrl = env.SMTP_URL || undefined;
  // The address may hold a password: the messages never repeat it.
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    throw new SettingsError(`SMTP_URL must start with smtp:// or smtps:// and name a host`);
  }
  if (smtpUrl !== undefined && !URL.canParse(smtpUrl)) throw new SettingsError('SMTP_URL is not a valid address');
  const catalogueDir = directory('CATALOGUE_DIR', env.CATALOGUE_DIR, defaultPaths.catalogueDir);
  if (!fs.existsSync(catalogueDir)) throw new SettingsError(`CATALOGUE_DIR ${catalogueDir} does not exist`);
  return {
    port: port('PORT', env.PORT, 8080),
    host: host(env.HOST),
    dataDir: directory('DATA_DIR', env.DATA_DIR, path.join(repoRoot, 'data')),
    catalogueDir,
    smtpUrl,
    appDistDir: directory('APP_DIST_DIR', env.APP_DIST_DIR, defaultPaths.appDistDir),
    siteDir: directory('SITE_DIR', env.SITE_DIR, defaultPaths.siteDir),
    publicUrl: publicUrl(env.PUBLIC_URL),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    mailFrom: mailFrom(env.MAIL_FROM),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    trustProxy: proxies(env.TRUST_PROXY),
    metricsPort: env.METRICS_PORT ? port('METRICS_PORT', env.METRICS_PORT, 0) : undefined,
    shutdownDelayMs: milliseconds('SHUTDOWN_DELAY_MS', env.SHUTDOWN_DELAY_MS, 2_000),
    picturePixelLimit: pixels(env.PICTURE_PIXEL_LIMIT),
    logLevel: logLevel(env.LOG_LEVEL),
  };
}
