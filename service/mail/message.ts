/** What a sign-in code mail says, in the app's language. */
export interface CodeMail {
  subject: string;
  text: string;
}

export function codeMail(code: string, validMinutes: number): CodeMail {
  return {
    subject: `霁川验证码：${code}`,
    text: [
      '你好：',
      '',
      `你的霁川登录验证码是 ${code}`,
      '',
      `验证码 ${validMinutes} 分钟内有效，仅可使用一次。请勿将验证码告诉他人。`,
      '如非本人操作，请忽略此邮件。',
      '',
      '—— 霁川',
    ].join('\n'),
  };
}
