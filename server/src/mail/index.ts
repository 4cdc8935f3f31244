// Outgoing mail. With SMTP_URL set, messages go to that server; without it each message
// is written as an .eml file into DATA_DIR/outbox/, where a person or a test can open it.
// The log gets only the fact that a message went out: its body holds a reset link.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Whether the mail library reads the text as this one address, as it stands: it reads
 * "a,b@example.com" as two and rewrites '"q"-x@example.com', which would send the mail
 * to somebody else.
 */
export function exactAddress(text: string): boolean {
  const list = addressparser(text, { flatten: true });
  return list.length === 1 && list[0]!.address === text && list[0]!.name === '';
}

export class InexactAddressError extends Error {
  constructor() {
    super('the recipient is not one address as it stands');
  }
}

/** The message with its envelope set: the server hands it to exactly `to`, or to nobody. */
function enveloped(from: string, message: MailMessage) {
  if (!exactAddress(message.to)) throw new InexactAddressError();
  const sender = addressparser(from, { flatten: true })[0]?.address;
  return { from, ...message, envelope: { from: sender, to: [message.to] } };
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailOptions {
  smtpUrl: string | undefined;
  outboxDir: string;
  from: string;
}

export function createOutboxMailer(outboxDir: string, from: string, log: Pick<FastifyBaseLogger, 'info'>): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message) {
      const info = await composer.sendMail(enveloped(from, message));
      // A tool may send before any server made DATA_DIR: what is made here is private too.
      await fs.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name first, so a reader never sees half a message.
      const tmp = path.join(outboxDir, `.${name}.tmp`);
      await fs.writeFile(tmp, info.message as Buffer, { mode: 0o600 });
      await fs.rename(tmp, path.join(outboxDir, name));
      log.info({ file: name }, 'mail written to the outbox');
    },
  };
}

export function createSmtpMailer(smtpUrl: string, from: string, log: Pick<FastifyBaseLogger, 'info'>): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail(enveloped(from, message));
      log.info('mail handed to the SMTP server');
    },
  };
}

/** Where the outbox lies in a data folder. */
export const outboxIn = (dataDir: string) => path.join(dataDir, 'outbox');

/** The SMTP server where one is named, else the outbox: the server and the command-line tools choose alike. */
export function createMailer(opts: MailOptions, log: Pick<FastifyBaseLogger, 'info'>): Mailer {
  return opts.smtpUrl
    ? createSmtpMailer(opts.smtpUrl, opts.from, log)
    : createOutboxMailer(opts.outboxDir, opts.from, log);
}

async function mail(app: FastifyInstance, opts: MailOptions): Promise<void> {
  app.decorate('mailer', createMailer(opts, app.log));
}

export default fp(mail, { name: 'mail' });

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}
