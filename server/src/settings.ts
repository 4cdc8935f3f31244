// Settings are read and validated once, at start; a bad one stops the start with a
// message that names it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultPaths = {
  repoRoot,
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smtpUrl = env.SMTP_URL || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError(`SMTP_URL must start with smtp:// or smtps://`);
  }
  return {
    port: port('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    catalogueDir: path.resolve(env.CATALOGUE_DIR || defaultPaths.catalogueDir),
    smtpUrl,
    appDistDir: path.resolve(env.APP_DIST_DIR || defaultPaths.appDistDir),
    siteDir: path.resolve(env.SITE_DIR || defaultPaths.siteDir),
  };
}
