// Reporting and leaving: B reports A's post and A's message, the service role lists both open
// reports, then B deletes the account with a mailed code and A no longer sees B anywhere.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { latestCode } from '../support/mailbox';
import { expectLanding, saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { longPress } from './square/gestures';
import { signInSession } from './square/users';

const STEP_MS = 90_000;
/** The auth service mails one code per address a minute. */
const CODE_INTERVAL_MS = 61_000;

const POST_TEXT = '春江潮水连海平';
const MESSAGE_TEXT = '来买便宜的字画';

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let emailB: string;
let signedInB: number;
let postId: string;
let conversationId: string;

async function rest(token: string, method: string, target: string, body?: unknown): Promise<unknown> {
  const { url, anonKey } = app.service;
  const response = await fetch(`${url}/rest/v1/${target}`, {
    method,
    headers: {
      apikey: token === app.service.serviceKey ? token : anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${target} failed: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

before(
  async () => {
    app = await startJourneyApp();
    emailB = uniqueEmail('report-b');
    pageB = await app.openApp();
    const b = await signInSession(app, pageB, emailB, '告状人');
    signedInB = Date.now();
    pageA = await app.openApp();
    const a = await signInSession(app, pageA, uniqueEmail('report-a'), '卖画人');

    await rest(a.accessToken, 'POST', 'rpc/add_friend_mutual', { p_friend_id: b.id });
    postId = ((await rest(a.accessToken, 'POST', 'posts?select=id', { content: POST_TEXT })) as { id: string }[])[0].id;
    await rest(b.accessToken, 'POST', 'rpc/add_comment', { p_post_id: postId, p_content: '好句' });
    conversationId = (await rest(a.accessToken, 'POST', 'rpc/get_or_create_conversation', {
      p_user2_id: b.id,
    })) as string;
    await rest(a.accessToken, 'POST', 'rpc/send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: MESSAGE_TEXT,
      p_media_url: null,
    });
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

async function fileReport(page: Page, reason: string, said: string): Promise<void> {
  await page.getByTestId(`report-reason-${reason}`).click();
  await saveScreenshot(page, 'report-sheet');
  await page.getByTestId('report-send').click();
  await page.getByTestId('notice').filter({ hasText: said }).waitFor();
  await page.getByTestId('report-sheet').waitFor({ state: 'detached' });
}

describe('reporting', () => {
  it('B reports A’s post from its menu; a second report is known and hides it', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId('tab-me').click();
    await pageB.getByTestId('tab-square').click();
    const card = pageB.getByTestId(`post-card-${postId}`);
    for (const [said, hide] of [
      ['已收到举报，我们会尽快处理', false],
      ['你已举报过该内容', true],
    ] as const) {
      await pageB.getByTestId(`post-menu-${postId}`).click();
      await pageB.getByTestId(`post-report-${postId}`).click();
      if (hide) await pageB.getByTestId('report-hide').click();
      await fileReport(pageB, 'spam', said);
    }
    await card.waitFor({ state: 'detached' });
    // Still gone when the Square reads again.
    await pageB.getByTestId('tab-me').click();
    await pageB.getByTestId('tab-square').click();
    await pageB.getByTestId('square-empty').waitFor();
  });

  it('B reports A’s message by a long press in the chat', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId('tab-messages').click();
    await pageB.getByTestId(`conversation-${conversationId}`).click();
    await longPress(pageB, pageB.getByTestId('chat-messages').getByText(MESSAGE_TEXT));
    await fileReport(pageB, 'abuse', '已收到举报，我们会尽快处理');
  });

  it('the service role lists both open reports with their targets', { timeout: STEP_MS }, async () => {
    const open = (await rest(app.service.serviceKey, 'GET', 'open_reports?select=target_kind,reason,target_text')) as {
      target_kind: string;
    }[];
    assert.deepEqual(open, [
      { target_kind: 'post', reason: 'spam', target_text: POST_TEXT },
      { target_kind: 'message', reason: 'abuse', target_text: MESSAGE_TEXT },
    ]);
  });
});

describe('deleting the account', () => {
  it('B confirms with the mailed code and lands on the landing screen', { timeout: STEP_MS }, async () => {
    await pageB.getByRole('button', { name: '返回' }).first().click();
    await pageB.getByTestId('tab-me').click();
    await pageB.getByTestId('me-menu-account').click();
    await pageB.getByTestId('account-email').filter({ hasText: emailB }).waitFor();
    await pageB.waitForTimeout(Math.max(0, signedInB + CODE_INTERVAL_MS - Date.now()));
    const sentAfter = new Date().toISOString();
    await pageB.getByTestId('account-delete').click();
    await pageB.getByTestId('account-delete-notice').waitFor();
    await pageB
      .getByTestId('account-delete-code')
      .fill(await latestCode(app.service.url, emailB, { after: sentAfter }));
    await pageB.getByTestId('account-delete-confirm').click();
    await expectLanding(pageB);
  });

  it('A’s friends, chats and the post’s comment count no longer show B', { timeout: STEP_MS }, async () => {
    await pageA.getByTestId('tab-me').click();
    await pageA.getByTestId('me-menu-friends').click();
    await pageA.getByTestId('friends-empty-add').waitFor();
    await pageA.getByRole('button', { name: '返回' }).first().click();
    await pageA.getByTestId('tab-messages').click();
    await pageA.getByTestId('conversations-empty').waitFor();
    await pageA.getByTestId('tab-square').click();
    await pageA.getByTestId(`post-comment-count-${postId}`).filter({ hasText: /^0$/ }).waitFor();
  });
});
