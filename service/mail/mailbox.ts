export interface StoredMail {
  to: string;
  subject: string;
  text: string;
  code: string;
  sent_at: string;
}

const KEEP = 500;

/** The local stand-in for an inbox: the latest mails in memory, newest first. */
export class Mailbox {
  private readonly mails: StoredMail[] = [];

  add(mail: StoredMail): void {
    this.mails.unshift(mail);
    if (this.mails.length > KEEP) this.mails.length = KEEP;
  }

  list(to?: string): StoredMail[] {
    const address = to?.trim().toLowerCase();
    return address ? this.mails.filter((mail) => mail.to === address) : [...this.mails];
  }
}
