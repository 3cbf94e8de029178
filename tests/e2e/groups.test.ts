// Journeys through group chats with three users in headless Chromium against a fresh backend:
// A (friends with B and C) creates a group with B, both talk in it with text, an emoji and a
// picture, A invites C (refused while C blacklists A), removes C (whose open chat says so and
// opens again once C is invited back), hands the group to B and leaves, and B dissolves it. The access rules are checked from outside the app with each
// user's own token.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asUser, sessionTokenOf } from './groups/sessions';
import { makePng } from './square/images';
import { asService, signInNamed } from './square/users';

const STEP_MS = 90_000;
/** Long enough for a message or a change of members to arrive: over the channel, else by the next chat poll. */
const POLL_WAIT_MS = 8_000;
const GROUP_NAME = '竹林七贤';

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let pageC: Page;
const ids = { a: '', b: '', c: '' };
let groupId = '';

before(
  async () => {
    app = await startJourneyApp();
    [pageA, pageB, pageC] = await Promise.all([app.openApp(), app.openApp(), app.openApp()]);
    ids.a = await signInNamed(app, pageA, uniqueEmail('groups-a'), '阮籍');
    ids.b = await signInNamed(app, pageB, uniqueEmail('groups-b'), '嵇康');
    ids.c = await signInNamed(app, pageC, uniqueEmail('groups-c'), '山涛');
    for (const other of [ids.b, ids.c]) {
      await asService(app, 'POST', 'friends', [
        { user_id: ids.a, friend_id: other },
        { user_id: other, friend_id: ids.a },
      ]);
    }
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const messages = (page: Page) => page.getByTestId('group-messages');
const sheet = (page: Page) => page.getByTestId('invite-sheet');
const memberCount = (page: Page, count: number) => page.getByText(`共 ${count} 位成员`).waitFor();

async function openGroupsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-groups').click();
  await page.getByText('聚义堂 · 共话江湖').waitFor();
}

async function openGroupChat(page: Page): Promise<void> {
  await openGroupsTab(page);
  await page.getByTestId(`group-row-${groupId}`).click();
  await page.getByTestId('screen-header-title').filter({ hasText: GROUP_NAME }).waitFor();
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await button(page, '发送').click();
  await messages(page).getByText(text).waitFor();
}

async function openManagement(page: Page): Promise<void> {
  await button(page, '群聊管理').click();
  await page.getByTestId('screen-header-title').filter({ hasText: '群聊管理' }).waitFor();
}

async function back(page: Page): Promise<void> {
  await button(page, '返回').click();
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

describe('creating a group', () => {
  it('the Groups tab starts empty and opens the creation screen', { timeout: STEP_MS }, async () => {
    await openGroupsTab(pageA);
    await pageA.getByText('尚未加入任何群聊').waitFor();
    await pageA.getByText('点击右上角创建一个群聊吧').waitFor();
    await button(pageA, '创建群聊').click();
    await pageA.getByText('选择成员 (0)').waitFor();
  });

  it('asks for a name before friends, then creates and opens the chat in its place', { timeout: STEP_MS }, async () => {
    const error = pageA.getByTestId('create-group-error');
    await button(pageA, '创建').click();
    await error.filter({ hasText: '请输入群聊名称' }).waitFor();
    await pageA.getByLabel('群聊名称').fill(GROUP_NAME);
    await button(pageA, '创建').click();
    await error.filter({ hasText: '请至少选择一位好友' }).waitFor();
    await button(pageA, '嵇康').click();
    await pageA.getByText('选择成员 (1)').waitFor();
    await button(pageA, '山涛').click();
    await button(pageA, '山涛').click();
    await pageA.getByText('选择成员 (1)').waitFor();
    await settle(pageA);
    await saveScreenshot(pageA, 'group-create');

    await button(pageA, '创建').click();
    await pageA.waitForURL(/\/group\/[0-9a-f-]{36}$/);
    groupId = new URL(pageA.url()).pathname.split('/').at(-1) as string;
    await pageA.getByTestId('screen-header-title').filter({ hasText: GROUP_NAME }).waitFor();

    await back(pageA);
    await pageA.getByTestId(`group-row-${groupId}`).waitFor();
    await pageA.getByText('群聊已创建，开始畅聊吧').waitFor();
    assert.equal(await pageA.getByText('选择成员 (1)').isVisible(), false);
  });
});

describe('talking in the group', () => {
  it('A and B see each other’s text with the sender’s name', { timeout: STEP_MS }, async () => {
    await openGroupChat(pageA);
    await sendText(pageA, '且饮此杯');
    await openGroupChat(pageB);
    await messages(pageB).getByText('且饮此杯').waitFor();
    await messages(pageB).getByText('阮籍').waitFor();
    await sendText(pageB, '琴已调好');
    await messages(pageA).getByText('琴已调好').waitFor({ timeout: POLL_WAIT_MS });
    await messages(pageA).getByText('嵇康').waitFor();
    assert.equal(await messages(pageA).getByText('阮籍').count(), 0);
  });

  it('an emoji from A and a picture from B reach the other', { timeout: STEP_MS }, async () => {
    await button(pageA, '表情').click();
    await button(pageA, '动作').click();
    await pageA.getByTestId('emoji-grid').getByRole('button', { name: '👏' }).click();
    await messages(pageA).getByTestId('group-message-emoji').filter({ hasText: '👏' }).waitFor();
    await messages(pageB)
      .getByTestId('group-message-emoji')
      .filter({ hasText: '👏' })
      .waitFor({ timeout: POLL_WAIT_MS });

    const chooser = pageB.waitForEvent('filechooser');
    await button(pageB, '发送图片').click();
    await (await chooser).setFiles(await makePng('bamboo.png', '#2f6f5e'));
    await messages(pageB).getByTestId('group-message-image').waitFor();
    await messages(pageA).getByTestId('group-message-image').waitFor({ timeout: POLL_WAIT_MS });
    await messages(pageA).getByTestId('group-message-image').locator('img').waitFor();
    await button(pageA, '表情').click();
    await settle(pageA);
    await saveScreenshot(pageA, 'group-chat');
  });

  it('the Groups tab shows the newest preview', { timeout: STEP_MS }, async () => {
    await back(pageA);
    await pageA.getByTestId(`group-row-${groupId}`).filter({ hasText: '[图片]' }).waitFor();
    await settle(pageA);
    await saveScreenshot(pageA, 'groups-tab');
  });
});

describe('managing the group', () => {
  it('A invites C from the sheet: the count rises and C leaves the sheet', { timeout: STEP_MS }, async () => {
    await openGroupChat(pageA);
    await openManagement(pageA);
    await memberCount(pageA, 2);
    await settle(pageA);
    await saveScreenshot(pageA, 'group-manage');
    await button(pageA, '邀请好友入群').click();
    await sheet(pageA).getByText('山涛').waitFor();
    assert.equal(await sheet(pageA).getByText('嵇康').count(), 0);
    await settle(pageA);
    await saveScreenshot(pageA, 'group-manage-sheet');

    // C blacklists A: the invite is refused with its reason, and C stays in the sheet.
    await asService(app, 'POST', 'blacklist', { user_id: ids.c, blocked_user_id: ids.a });
    await sheet(pageA).getByRole('button', { name: '山涛' }).click();
    await sheet(pageA).getByText('对方暂不接受你的群聊邀请').waitFor();
    await memberCount(pageA, 2);
    await asService(app, 'DELETE', `blacklist?user_id=eq.${ids.c}&blocked_user_id=eq.${ids.a}`, undefined);

    await sheet(pageA).getByRole('button', { name: '山涛' }).click();
    await memberCount(pageA, 3);
    await sheet(pageA).getByText('暂无可邀请的好友').waitFor();
    await button(pageA, '关闭').click();
    await sheet(pageA).waitFor({ state: 'hidden' });
  });

  it(
    'C reads the group; once removed, C’s open chat says it is gone, opens again when C is invited back, and C removed again can read nothing of it',
    { timeout: STEP_MS },
    async () => {
      await openGroupChat(pageC);
      await messages(pageC).getByText('琴已调好').waitFor();

      const removeC = async () => {
        await pageA.getByTestId(`member-row-${ids.c}`).getByRole('button', { name: '移除成员' }).click();
        await pageA.getByTestId(`member-row-${ids.c}`).waitFor({ state: 'detached' });
        await memberCount(pageA, 2);
        await pageC.getByText('该群聊已不存在或你已不在群中').waitFor({ timeout: POLL_WAIT_MS });
        assert.equal(await pageC.getByTestId('chat-input').count(), 0);
      };
      await removeC();
      await saveScreenshot(pageC, 'group-gone');

      await button(pageA, '邀请好友入群').click();
      await sheet(pageA).getByRole('button', { name: '山涛' }).click();
      await memberCount(pageA, 3);
      await button(pageA, '关闭').click();
      await sheet(pageA).waitFor({ state: 'hidden' });
      await pageC.getByTestId('chat-input').waitFor({ timeout: POLL_WAIT_MS });
      assert.equal(await pageC.getByText('该群聊已不存在或你已不在群中').count(), 0);
      await sendText(pageC, '山涛又至');
      await messages(pageC).getByText('琴已调好').waitFor();

      await removeC();
      const token = await sessionTokenOf(pageC, () => back(pageC));
      assert.deepEqual(await asUser(app, token, 'GET', `group_messages?select=id&group_id=eq.${groupId}`), []);
      assert.deepEqual(await asUser(app, token, 'GET', `groups?select=id&id=eq.${groupId}`), []);
      await pageC.getByText('尚未加入任何群聊').waitFor();
    },
  );

  it('B, not the owner, can neither remove A nor take the group', { timeout: STEP_MS }, async () => {
    const tokenB = await sessionTokenOf(pageB, () => openManagement(pageB));
    assert.equal(await button(pageB, '转让').count(), 0);
    await button(pageB, '退出群聊').waitFor();
    await Promise.allSettled([
      asUser(app, tokenB, 'DELETE', `group_members?group_id=eq.${groupId}&user_id=eq.${ids.a}`),
      asUser(app, tokenB, 'PATCH', `groups?id=eq.${groupId}`, { owner_id: ids.b }),
    ]);
    const rows = (await asUser(app, tokenB, 'GET', `groups?select=owner_id&id=eq.${groupId}`)) as {
      owner_id: string;
    }[];
    assert.deepEqual(rows, [{ owner_id: ids.a }]);
    const members = (await asUser(app, tokenB, 'GET', `group_members?select=user_id&group_id=eq.${groupId}`)) as {
      user_id: string;
    }[];
    assert.deepEqual(members.map((member) => member.user_id).sort(), [ids.a, ids.b].sort());
    await back(pageB);
  });

  it('A hands the group to B, turns into a member and leaves', { timeout: STEP_MS }, async () => {
    await pageA.getByTestId(`member-row-${ids.b}`).getByRole('button', { name: '转让' }).click();
    await button(pageA, '退出群聊').waitFor();
    assert.equal(await button(pageA, '转让').count(), 0);
    assert.equal(await button(pageA, '解散群聊').count(), 0);
    await pageA.getByTestId(`member-row-${ids.b}`).getByTestId('owner-badge').waitFor();

    await button(pageA, '退出群聊').click();
    await pageA.getByText('尚未加入任何群聊').waitFor();
  });

  it('B dissolves the group, and it is gone from B’s Groups tab', { timeout: STEP_MS }, async () => {
    await openManagement(pageB);
    await memberCount(pageB, 1);
    await button(pageB, '解散群聊').click();
    await pageB.getByText('尚未加入任何群聊').waitFor();
    assert.equal(await pageB.getByTestId(`group-row-${groupId}`).count(), 0);
  });
});
