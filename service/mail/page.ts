import type { StoredMail } from './mailbox';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/** The mailbox page: the latest mails, newest first, each with its code large. Reloads itself. */
export function mailboxPage(mails: StoredMail[], to: string | undefined): string {
  const items = mails.length
    ? mails
        .map(
          (mail) => `<li>
  <div class="meta"><span>${escape(mail.to)}</span><time datetime="${escape(mail.sent_at)}">${escape(mail.sent_at.replace('T', ' ').slice(0, 19))}</time></div>
  <div class="code">${escape(mail.code)}</div>
  <div class="subject">${escape(mail.subject)}</div>
  <pre>${escape(mail.text)}</pre>
</li>`,
        )
        .join('\n')
    : '<li class="empty">尚无邮件。在应用中获取验证码后，邮件会出现在这里。</li>';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>霁川 · 本地邮箱</title>
<style>
  body { margin: 0; background: hsl(30 15% 7%); color: hsl(40 30% 88%); font-family: system-ui, "Noto Sans CJK SC", sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 32px 16px; }
  h1 { color: #d4af37; font-weight: 600; letter-spacing: 6px; margin: 0 0 4px; }
  p.hint { color: hsl(40 20% 55%); font-size: 13px; margin: 0 0 16px; }
  form { display: flex; gap: 8px; margin-bottom: 20px; }
  input { flex: 1; background: hsl(30 12% 12%); color: inherit; border: 1px solid hsl(43 25% 28%); border-radius: 8px; padding: 8px 10px; }
  button { background: #d4af37; color: #1a1a1a; border: 0; border-radius: 8px; padding: 8px 14px; }
  ul { list-style: none; padding: 0; margin: 0; display: grid; gap: 12px; }
  li { background: hsl(30 12% 11%); border: 1px solid hsl(43 25% 22%); border-radius: 12px; padding: 14px 16px; }
  .meta { display: flex; justify-content: space-between; color: hsl(40 20% 55%); font-size: 13px; }
  .code { color: #d4af37; font-size: 40px; letter-spacing: 10px; font-weight: 700; margin: 8px 0; font-variant-numeric: tabular-nums; }
  .subject { font-size: 14px; }
  pre { white-space: pre-wrap; font: inherit; font-size: 13px; color: hsl(40 20% 65%); margin: 8px 0 0; }
  .empty { color: hsl(40 20% 55%); text-align: center; }
</style>
</head>
<body>
<main>
  <h1>霁川 · 本地邮箱</h1>
  <p class="hint">本地服务寄出的邮件，最新的在前；每 5 秒刷新。</p>
  <form method="get"><input name="to" type="email" placeholder="按收件地址筛选" value="${escape(to ?? '')}"><button>筛选</button></form>
  <ul>
${items}
  </ul>
</main>
</body>
</html>`;
}
