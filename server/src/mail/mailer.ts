import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';

export interface Mail {
  /** One address, used as is: never parsed for more. */
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * A transport made on first use: mail is rare, and nodemailer is one of the larger modules, so a
 * server that sends none does not carry it.
 */
function lazyTransport(options: string | object): { get(): Promise<Transporter>; close(): void } {
  let transport: Promise<Transporter> | undefined;
  let made: Transporter | undefined;
  return {
    get: () =>
      (transport ??= import('nodemailer').then((m) => {
        made = m.default.createTransport(options as string);
        return made;
      })),
    close: () => made?.close(),
  };
}

/** The recipient goes as an address object, so nodemailer takes it whole and parses nothing. */
function message(from: string, mail: Mail) {
  return { from, ...mail, to: { name: '', address: mail.to } };
}

/** Sends through the SMTP server that the URL names (smtp:// or smtps://, credentials inside). */
export function smtpMailer(url: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = lazyTransport(url);
  return {
    async send(mail) {
      const info = await (await transport.get()).sendMail(message(from, mail));
      log.info({ messageId: info.messageId }, 'mail sent by SMTP');
    },
    close: () => transport.close(),
  };
}

/**
 * Writes each mail as an .eml file into the outbox folder, for machines without a mail server.
 * The log names the file and never its content, which holds the reset link.
 */
export function outboxMailer(
  dir: string,
  from: string,
  log: FastifyBaseLogger,
  write: typeof writeFile = writeFile,
): Mailer {
  const transport = lazyTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const info = await (await transport.get()).sendMail(message(from, mail));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = join(dir, name);
      try {
        await write(file, info.message as Buffer, { mode: 0o600 });
      } catch (err) {
        // A mail cut short (the disk is full) is no mail: nothing half-written stays.
        await rm(file, { force: true });
        throw err;
      }
      log.info({ file }, 'mail written to the outbox');
    },
    close: () => transport.close(),
  };
}
