// Content-Security-Policy of the pages the server serves (the app's, the console's, the
// company site's, and the service worker): the build's own, with the hashes of the inline
// scripts in its HTML files and the other origins it was built to reach (a catalogue
// server of its own, say), which the build lists in .vite/origins.json; the strict base
// policy while there is no build.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Directives = Record<string, string[]>;

const BASE_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Lit's styles and the splash's are inline; scripts are what the policy guards.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // 'self' covers the live lists' WebSocket on the same origin.
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

interface BuildOrigins {
  /** Origins the app fetches from (JSON, the accounts service, live lists). */
  connect?: string[];
  /** Origins of pictures. */
  img?: string[];
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const ORIGIN = /^(https?|wss?):\/\/[A-Za-z0-9.:[\]-]+$/;

function readOrigins(distDir: string): BuildOrigins {
  try {
    return JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'origins.json'), 'utf8')) as BuildOrigins;
  } catch {
    return {};
  }
}

function buildPolicy(distDir: string, htmlFiles: string[]): string {
  const hashes = new Set<string>();
  for (const file of htmlFiles) {
    const html = fs.readFileSync(path.join(distDir, file), 'utf8');
    for (const [, script] of html.matchAll(INLINE_SCRIPT)) {
      if (script!.trim()) hashes.add(`'sha256-${createHash('sha256').update(script!).digest('base64')}'`);
    }
  }
  const origins = readOrigins(distDir);
  const valid = (list: string[] | undefined) => (list ?? []).filter((o) => ORIGIN.test(o));
  const connect = valid(origins.connect).flatMap((o) => [o, o.replace(/^http/, 'ws')]);
  return policyText({
    ...BASE_DIRECTIVES,
    'script-src': ["'self'", ...hashes],
    'img-src': [...BASE_DIRECTIVES['img-src']!, ...valid(origins.img)],
    'connect-src': ["'self'", ...new Set(connect)],
  });
}

/** The build's policy, read again whenever one of its HTML files changes. */
export function buildPolicySource(distDir: string): () => string {
  let key = '';
  let policy = policyText(BASE_DIRECTIVES);
  return () => {
    let htmlFiles: string[];
    try {
      htmlFiles = fs.readdirSync(distDir).filter((f) => f.endsWith('.html'));
    } catch {
      return policy;
    }
    const stamp = htmlFiles.map((f) => `${f}:${fs.statSync(path.join(distDir, f)).mtimeMs}`).join('|');
    if (stamp !== key) {
      policy = buildPolicy(distDir, htmlFiles);
      key = stamp;
    }
    return policy;
  };
}
