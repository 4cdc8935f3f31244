// The server's log: JSON lines that never carry an e-mail address, a token or a password.
// Request lines name the path without its query string, with any address in it (the
// bookmark route's is one) replaced; no headers and no bodies are logged; and every other
// line has addresses taken out of its texts, since error messages may quote them.
import type { FastifyServerOptions } from 'fastify';

const ADDRESS = /[^\s/?#"'<>(),;:@]+(?:@|%40)[^\s/?#"'<>(),;:@]+/gi;
export const HIDDEN_ADDRESS = '[address]';

export function withoutAddresses(text: string): string {
  return text.replace(ADDRESS, HIDDEN_ADDRESS);
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return withoutAddresses(value);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    return {
      type: value.name,
      message: withoutAddresses(value.message),
      stack: value.stack && withoutAddresses(value.stack),
      code: (value as { code?: unknown }).code,
    };
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  // Request and reply objects pass untouched: their serializers below pick what is logged.
  if (!Object.getPrototypeOf(value) || Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrub(v, depth + 1)]));
  }
  return value;
}

export function logOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: withoutAddresses(req.url.split('?', 1)[0]!),
        remoteAddress: req.ip,
      }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => scrub(arg)) as Parameters<typeof method>);
      },
    },
  };
}
