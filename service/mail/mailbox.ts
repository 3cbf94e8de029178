/*
 * Stores sent mails in one table and reads them back, trimming old rows on each insert.
 */
import type pg from 'pg';

export interface StoredMail {
  to: string;
  subject: string;
  text: string;
  code: string;
  sent_at: string;
}

const KEEP = 500;

/** The local stand-in for an inbox: the latest mails, newest first, in the database every process shares. */
export class Mailbox {
  constructor(private readonly admin: pg.Pool) {}

  async add(mail: StoredMail): Promise<void> {
    // Trims by id, not by counting: if the new id is 510, ids up to 10 go and 11 to 510 stay. Gaps
    // in the ids leave fewer than 500.
    await this.admin.query(
      `WITH added AS (
         INSERT INTO local_platform.mailbox (recipient, subject, body, code, sent_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id
       )
       DELETE FROM local_platform.mailbox WHERE id <= (SELECT id FROM added) - $6`,
      [mail.to, mail.subject, mail.text, mail.code, mail.sent_at, KEEP],
    );
  }

  async list(to?: string): Promise<StoredMail[]> {
    // A missing or blank address becomes null, which lists all mails. Otherwise the match is
    // against lower case, so add() needs recipients already normalised.
    const address = to?.trim().toLowerCase() || null;
    const { rows } = await this.admin.query<StoredMail>(
      `SELECT recipient AS "to", subject, body AS text, code,
              to_char(sent_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS sent_at
         FROM local_platform.mailbox
        WHERE $1::text IS NULL OR recipient = $1
        ORDER BY id DESC LIMIT $2`,
      [address, KEEP],
    );
    return rows;
  }
}
