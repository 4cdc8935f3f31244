// The server's log: JSON lines that never carry an e-mail address, a token or a password.
// Request lines name the path without its query string, with any address in it (the
// bookmark route's is one) replaced; no headers and no bodies are logged; and every other
// line has addresses taken out of its texts, since error messages may quote them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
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

export const REQUEST_ID_HEADER = 'x-request-id';
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * A proxy's or caller's X-Request-Id when it is short and plain (it goes into log lines and
 * a reply header as it is), else a random UUID: counters would repeat on every node.
 */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

export function logOptions(level = 'info', stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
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
