/** What a code mail says, in the app's language. */
export interface CodeMail {
  subject: string;
  text: string;
}

/** Signing in, or confirming that the account be deleted for good. */
export type CodePurpose = 'sign_in' | 'account_deletion';

export function codeMail(code: string, validMinutes: number, purpose: CodePurpose): CodeMail {
  if (purpose === 'account_deletion') {
    return {
      subject: '霁川账号注销确认码',
      text: [
        '你好：',
        '',
        `你正在注销霁川账号，注销确认码是 ${code}`,
        '',
        '输入此确认码即永久注销账号：账号及其动态、评论、消息、好友、群聊和图片将全部删除，无法恢复。',
        `确认码 ${validMinutes} 分钟内有效，仅可使用一次。请勿将确认码告诉或转发给任何人，霁川不会以任何理由向你索要。`,
        '如非本人操作，请勿输入此确认码，并尽快检查你的邮箱安全。',
        '',
        '—— 霁川',
      ].join('\n'),
    };
  }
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
