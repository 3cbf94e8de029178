import nodemailer from 'nodemailer';
import type pg from 'pg';

import { Mailbox } from './mailbox';

export interface OutgoingMail {
  /** Already normalised (trimmed, lower case). */
  to: string;
  subject: string;
  text: string;
  code: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  /** Present when mail stays on this machine rather than leaving over SMTP. */
  mailbox?: Mailbox;
  close(): void;
}

/** SMTP when a server is configured, else the local mailbox. */
export function createMailer(opts: { smtpUrl?: string; admin: pg.Pool; now: () => number }): Mailer {
  return opts.smtpUrl ? smtpMailer(opts.smtpUrl) : localMailer(opts.admin, opts.now);
}

function localMailer(admin: pg.Pool, now: () => number): Mailer {
  const mailbox = new Mailbox(admin);
  return {
    mailbox,
    async send(mail) {
      await mailbox.add({ ...mail, sent_at: new Date(now()).toISOString() });
    },
    close() {},
  };
}

function smtpMailer(smtpUrl: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const from = { name: '霁川', address: senderAddress(smtpUrl) };
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      transport.close();
    },
  };
}

/** The SMTP login when it is an address (most providers only relay for it), else a no-reply address. */
function senderAddress(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const user = decodeURIComponent(url.username);
  return user.includes('@') ? user : `no-reply@${url.hostname || 'localhost'}`;
}
