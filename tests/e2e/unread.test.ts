// Unread marks: messages from others since B last had a chat open show on B's rows and on the
// Messages and Groups tabs, and opening a chat clears its count there.

import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { rpcAs } from './support/rpc';
import { signInSession } from './square/users';

const STEP_MS = 90_000;
const LETTERS = ['见字如面', '近来可好', '盼复'];
const GROUP_LINES = ['今夜赏月', '不见不散'];

let app: JourneyApp;
let pageB: Page;
let conversationId: string;
let groupId: string;

before(
  async () => {
    app = await startJourneyApp();
    const pageA = await app.openApp();
    const a = await signInSession(app, pageA, uniqueEmail('unread-a'), '寄信人');
    pageB = await app.openApp();
    const b = await signInSession(app, pageB, uniqueEmail('unread-b'), '收信人');
    await rpcAs(app, a.accessToken, 'add_friend_mutual', { p_friend_id: b.id });
    conversationId = (await rpcAs(app, a.accessToken, 'get_or_create_conversation', { p_user2_id: b.id })) as string;
    groupId = (await rpcAs(app, a.accessToken, 'create_group', { p_name: '中秋雅集', p_member_ids: [b.id] })) as string;
    // B's own words count for nothing.
    await rpcAs(app, b.accessToken, 'send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: '在吗',
      p_media_url: null,
    });
    for (const text of LETTERS) {
      await rpcAs(app, a.accessToken, 'send_message', {
        p_conv_id: conversationId,
        p_type: 'text',
        p_content: text,
        p_media_url: null,
      });
    }
    for (const text of GROUP_LINES) {
      await rpcAs(app, a.accessToken, 'send_group_message', {
        p_group_id: groupId,
        p_type: 'text',
        p_content: text,
        p_media_url: null,
      });
    }
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

/** A tab's button, whose text is its label and its badge. */
const tab = (name: string) => pageB.getByTestId(`tab-${name}`);

describe('unread marks', () => {
  it(
    'B sees 3 on the conversation and the Messages tab, 2 on the group and the Groups tab',
    { timeout: STEP_MS },
    async () => {
      await tab('messages').click();
      await pageB.getByTestId(`conversation-${conversationId}-unread`).filter({ hasText: /^3$/ }).waitFor();
      await tab('messages').filter({ hasText: /3/ }).waitFor();
      await tab('groups').filter({ hasText: /2/ }).waitFor();
      await pageB.waitForTimeout(400); // the tab badges fade in
      await saveScreenshot(pageB, 'unread-messages');
      await tab('groups').click();
      await pageB.getByTestId(`group-row-${groupId}-unread`).filter({ hasText: /^2$/ }).waitFor();
    },
  );

  it('opening a chat clears its count and its tab’s, and leaves the other', { timeout: STEP_MS }, async () => {
    await tab('messages').click();
    await pageB.getByTestId(`conversation-${conversationId}`).click();
    await pageB.getByTestId('chat-messages').getByText(LETTERS[2]).waitFor();
    await pageB.getByRole('button', { name: '返回' }).first().click();
    await pageB.getByTestId(`conversation-${conversationId}`).waitFor();
    await pageB.getByTestId(`conversation-${conversationId}-unread`).waitFor({ state: 'detached' });
    await tab('messages').filter({ hasText: /^\D*$/ }).waitFor();
    await tab('groups').filter({ hasText: /2/ }).waitFor();

    await tab('groups').click();
    await pageB.getByTestId(`group-row-${groupId}`).click();
    await pageB.getByTestId('group-messages').getByText(GROUP_LINES[1]).waitFor();
    await pageB.getByRole('button', { name: '返回' }).first().click();
    await pageB.getByTestId(`group-row-${groupId}-unread`).waitFor({ state: 'detached' });
    await tab('groups').filter({ hasText: /^\D*$/ }).waitFor();
  });
});
