import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestDatabase, type TestDatabase } from '../db/testing';

import { createMailer } from './mailer';
import { Mailbox } from './mailbox';
import { codeMail, type CodePurpose } from './message';
import { mailboxPage } from './page';
import { startSmtpCatcher } from './smtpCatcher';

const mail = (to: string, code: string, sent_at: string) => ({ to, code, sent_at, ...codeMail(code, 10, 'sign_in') });

describe('the code mail', () => {
  const purposes: [CodePurpose, RegExp, RegExp][] = [
    ['sign_in', /^霁川验证码：042917$/, /登录验证码是 042917/],
    [
      'account_deletion',
      /^霁川账号注销确认码$/,
      /注销确认码是 042917[\s\S]*永久注销[\s\S]*请勿将确认码告诉或转发给任何人/,
    ],
  ];
  for (const [purpose, subject, text] of purposes) {
    it(`words a ${purpose} code in Simplified Chinese with its validity`, () => {
      const mail = codeMail('042917', 10, purpose);
      assert.match(mail.subject, subject);
      assert.match(mail.text, text);
      assert.match(mail.text, /10 分钟内有效/);
      assert.match(mail.text, /—— 霁川$/);
    });
  }
});

let db: TestDatabase;
before(async () => {
  db = await startTestDatabase();
});
after(async () => {
  await db?.close();
});

describe('the local mailbox', () => {
  it('lists newest first and filters by address without regard to case, in the database every process shares', async () => {
    await db.admin.query('DELETE FROM local_platform.mailbox');
    const box = new Mailbox(db.admin);
    await box.add(mail('a@example.test', '111111', '2026-01-01T00:00:00.000Z'));
    await box.add(mail('b@example.test', '222222', '2026-01-01T00:01:00.000Z'));
    await box.add(mail('a@example.test', '333333', '2026-01-01T00:02:00.000Z'));
    const other = new Mailbox(db.admin);
    assert.deepEqual(
      (await other.list('A@Example.test')).map((m) => m.code),
      ['333333', '111111'],
    );
    assert.deepEqual(
      (await other.list()).map((m) => m.code),
      ['333333', '222222', '111111'],
    );
    assert.deepEqual(await other.list('nobody@example.test'), []);
    assert.deepEqual(
      (await other.list('b@example.test'))[0],
      mail('b@example.test', '222222', '2026-01-01T00:01:00.000Z'),
    );
  });

  it('keeps the latest 500 mails', async () => {
    await db.admin.query('DELETE FROM local_platform.mailbox');
    const box = new Mailbox(db.admin);
    for (let i = 0; i < 510; i++)
      await box.add(mail('a@example.test', String(i).padStart(6, '0'), new Date(i * 1000).toISOString()));
    const { rows } = await db.admin.query('SELECT count(*)::int AS n FROM local_platform.mailbox');
    assert.equal(rows[0].n, 500);
    assert.equal((await box.list())[0].code, '000509');
  });

  it('shows the mails on its page with the code, escaping what the mail holds', () => {
    const html = mailboxPage(
      [{ ...mail('<script>x</script>@example.test', '654321', '2026-01-01T00:00:00.000Z') }],
      '"><b>',
    );
    assert.ok(html.includes('class="code">654321<'));
    assert.ok(!html.includes('<script>x'));
    assert.ok(!html.includes('"><b>'));
  });

  it('keeps what the local mailer sends, with the clock of the service', async () => {
    const mailer = createMailer({ admin: db.admin, now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    await mailer.send({ to: 'c@example.test', code: '123456', ...codeMail('123456', 10, 'sign_in') });
    assert.deepEqual(
      (await mailer.mailbox?.list('c@example.test'))?.map((m) => [m.code, m.sent_at]),
      [['123456', '2026-01-02T03:04:05.000Z']],
    );
  });
});

describe('mail over SMTP', () => {
  it('sends the mail to the SMTP server and keeps no local mailbox', async () => {
    const catcher = await startSmtpCatcher();
    const mailer = createMailer({ smtpUrl: catcher.url, admin: db.admin, now: Date.now });
    try {
      assert.equal(mailer.mailbox, undefined);
      await mailer.send({ to: 'd@example.test', code: '987650', ...codeMail('987650', 10, 'sign_in') });
      assert.equal(catcher.mails.length, 1);
      const [caught] = catcher.mails;
      assert.match(caught.to[0], /d@example\.test/);
      assert.match(caught.data, /^To: d@example\.test$/m);
      assert.match(caught.data, /^Subject: =\?UTF-8\?/m, 'the Chinese subject is encoded');
    } finally {
      mailer.close();
      await catcher.close();
    }
  });

  it('fails loudly when the SMTP server cannot be reached', async () => {
    const catcher = await startSmtpCatcher();
    await catcher.close();
    const mailer = createMailer({ smtpUrl: catcher.url, admin: db.admin, now: Date.now });
    await assert.rejects(mailer.send({ to: 'e@example.test', code: '000001', ...codeMail('000001', 10, 'sign_in') }));
  });
});
