import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOutboxMailer, createSmtpMailer, InexactAddressError, outboxIn } from '../../src/mail/index.js';

/** Just enough SMTP to take one message: answers every command and keeps the DATA. */
function smtpSink(): Promise<{ port: number; received: Promise<string>; commands: string[]; close(): void }> {
  const commands: string[] = [];
  let deliver!: (data: string) => void;
  const received = new Promise<string>((resolve) => (deliver = resolve));
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A bare LF anywhere would stay inside a line here and show up in the DATA.
      buffer += chunk.toString().replace(/(?<!\r)\n/g, '<LF>');
      let at: number;
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            deliver(data);
            socket.write('250 queued\r\n');
          } else data += line + '\n';
        } else if (/^(MAIL|RCPT)/i.test(line)) {
          commands.push(line);
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write(/^EHLO/i.test(line) ? '250 sink\r\n' : '250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve({ port: address.port, received, commands, close: () => server.close() });
    }),
  );
}

describe('mail over SMTP', () => {
  it('hands the message to the SMTP server and logs only that it did', async () => {
    const sink = await smtpSink();
    const lines: unknown[] = [];
    const log = { info: (...args: unknown[]) => void lines.push(args) } as never;
    try {
      const mailer = createSmtpMailer(
        `smtp://127.0.0.1:${sink.port}`,
        'Tarmel Seed <no-reply@tarmelseed.example>',
        log,
      );
      await mailer.send({
        to: 'asha@example.com',
        subject: 'Reset your password',
        text: 'Hello,\r\n\r\nopen https://x.example/v1/reset-password#abc\r\n',
      });
      const data = await sink.received;
      expect(data).toMatch(/^To: asha@example\.com$/m);
      expect(sink.commands).toEqual(['MAIL FROM:<no-reply@tarmelseed.example>', 'RCPT TO:<asha@example.com>']);
      expect(data).toMatch(/^Subject: Reset your password$/m);
      expect(data).toContain('reset-password#abc');
      expect(data).not.toContain('<LF>');
      expect(JSON.stringify(lines)).not.toContain('reset-password');
    } finally {
      sink.close();
    }
  });

  it('sends nothing to a text the mail library would read as other addresses', async () => {
    const sink = await smtpSink();
    try {
      const mailer = createSmtpMailer(`smtp://127.0.0.1:${sink.port}`, 'no-reply@tarmelseed.example', {
        info() {},
      } as never);
      for (const to of ['a,b@example.com', '"q"-x@example.com']) {
        await expect(mailer.send({ to, subject: 'x', text: 'x' })).rejects.toBeInstanceOf(InexactAddressError);
      }
      expect(sink.commands).toEqual([]);
    } finally {
      sink.close();
    }
  });
});

describe('mail to the outbox', () => {
  it("makes a missing data folder and its outbox the server user's alone, and the message too", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    const dataDir = path.join(root, 'data');
    try {
      const mailer = createOutboxMailer(outboxIn(dataDir), 'Tarmel Seed <no-reply@tarmelseed.example>', {
        info: () => {},
      });
      await mailer.send({ to: 'asha@example.com', subject: 'Your account was deleted', text: 'Goodbye.' });
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      const [message] = fs.readdirSync(outboxIn(dataDir));
      expect([mode(dataDir), mode(outboxIn(dataDir)), mode(path.join(outboxIn(dataDir), message!))]).toEqual([
        0o700, 0o700, 0o600,
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
