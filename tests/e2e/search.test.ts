// Journeys through search with two users in two pages against a fresh backend: finding a user by
// part of the nickname and by UID and adding them from the results, finding posts on the Square
// by their text, literally, until a blacklist takes them away; and a chat's unsent text kept as
// its draft across leaving the chat and reloading the page, until it is sent.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createTestClient } from '../support/client';
import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asService, signInSession } from './square/users';

const STEP_MS = 90_000;
const NAME_A = '青衫客';
const NAME_B = '踏雪寻梅';
const POSTS_B = ['梅花香自苦寒来', '满减100%_真的\\吗'];

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let idOfA: string;
let idOfB: string;
let tokenOfA: string;

before(
  async () => {
    app = await startJourneyApp();
    pageA = await app.openApp();
    ({ id: idOfA, accessToken: tokenOfA } = await signInSession(app, pageA, uniqueEmail('search-a'), NAME_A));
    pageB = await app.openApp();
    ({ id: idOfB } = await signInSession(app, pageB, uniqueEmail('search-b'), NAME_B));
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

function header(page: Page): Locator {
  return page.getByTestId('screen-header').filter({ visible: true });
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('screen-header-back').filter({ visible: true }).click();
}

// The Square stays in the page under its search, hidden: cards are looked for among the visible.
function card(page: Page, text: string): Locator {
  return page.getByTestId(/^post-card-/).filter({ hasText: text, visible: true });
}

async function searchFor(page: Page, field: string, text: string): Promise<void> {
  await page.getByTestId(field).fill(text);
  await page.getByTestId(`${field}-button`).click();
}

describe('finding users', () => {
  it('A finds B by part of B’s nickname and adds B from the results', { timeout: STEP_MS }, async () => {
    await pageA.getByTestId('tab-me').click();
    await pageA.getByRole('button', { name: '好友管理' }).click();
    await pageA.getByRole('button', { name: '添加好友' }).first().click();
    await header(pageA).filter({ hasText: '添加好友' }).waitFor();
    assert.equal(await pageA.getByTestId('add-friend-uid').getAttribute('placeholder'), '搜索昵称或 UID');

    await searchFor(pageA, 'add-friend-uid', '寻梅');
    const row = pageA.getByTestId(`user-result-${idOfB}`);
    await row.getByText(NAME_B).waitFor();
    await row.getByText(/^UID: \d{7}$/).waitFor();
    await row.getByRole('button', { name: '添加好友' }).click();
    await row.getByText('已添加').waitFor();
    await saveScreenshot(pageA, 'search-users');

    await searchFor(pageA, 'add-friend-uid', '踏');
    await pageA.getByTestId(`user-result-${idOfB}`).getByText('已是好友').waitFor();
    await searchFor(pageA, 'add-friend-uid', '%');
    await pageA.getByTestId('add-friend-none').filter({ hasText: '没有找到相关用户' }).waitFor();
    await back(pageA);
    await back(pageA);
  });
});

describe('finding posts', () => {
  it(
    'B publishes; A finds B’s posts by one, two and more characters, wildcards literal',
    { timeout: STEP_MS },
    async () => {
      for (const text of POSTS_B) {
        await pageB.getByRole('button', { name: '发布动态' }).click();
        await pageB.getByTestId('composer-text').fill(text);
        await pageB
          .getByTestId(/^composer-topic-/)
          .first()
          .click();
        await pageB.getByRole('button', { name: '发布', exact: true }).click();
        await card(pageB, text).waitFor();
      }

      await pageA.getByTestId('tab-square').click();
      await pageA.getByRole('button', { name: '搜索动态' }).click();
      await header(pageA).filter({ hasText: '搜索动态' }).waitFor();
      const cases: [string, string[]][] = [
        ['梅', [POSTS_B[0]]],
        ['苦寒', [POSTS_B[0]]],
        ['100%_', [POSTS_B[1]]],
        ['真的\\', [POSTS_B[1]]],
      ];
      for (const [query, found] of cases) {
        await searchFor(pageA, 'post-search-field', query);
        for (const text of found) await card(pageA, text).waitFor();
        assert.equal(
          await pageA
            .getByTestId('post-search-results')
            .getByTestId(/^post-card-/)
            .count(),
          found.length,
          query,
        );
      }
      await saveScreenshot(pageA, 'search-posts');

      await searchFor(pageA, 'post-search-field', '%%');
      await pageA.getByTestId('post-search-empty').filter({ hasText: '没有找到相关动态' }).waitFor();
    },
  );

  it('once B blacklists A, A finds none of B’s posts', { timeout: STEP_MS }, async () => {
    await asService(app, 'POST', 'blacklist', { user_id: idOfB, blocked_user_id: idOfA });
    await searchFor(pageA, 'post-search-field', '梅');
    await pageA.getByTestId('post-search-empty').filter({ hasText: '没有找到相关动态' }).waitFor();
    await back(pageA);
  });
});

describe('a chat’s draft', () => {
  it(
    'stays across leaving the chat and reloading, shows on the row, and goes when sent',
    { timeout: STEP_MS },
    async () => {
      await asService(app, 'DELETE', `blacklist?user_id=eq.${idOfB}`, undefined);
      const asA = createTestClient(app.service.url, app.service.anonKey, { accessToken: async () => tokenOfA });
      const { data: conversationId, error } = await asA.rpc('get_or_create_conversation', { p_user2_id: idOfB });
      assert.equal(error, null);
      const row = pageA.getByTestId(`conversation-${conversationId as string}`);
      const preview = row.getByTestId('chat-row-preview');
      const openChat = async () => {
        await pageA.getByTestId('tab-messages').click();
        await row.click();
        await pageA.getByTestId('chat-input').waitFor();
      };

      await openChat();
      await pageA.getByTestId('chat-input').fill('明日江边再叙');
      await back(pageA);
      await preview.filter({ hasText: '[草稿] 明日江边再叙' }).waitFor();
      await saveScreenshot(pageA, 'search-draft-row');

      await pageA.reload();
      await pageA.getByTestId('tab-messages').click();
      await preview.filter({ hasText: '[草稿] 明日江边再叙' }).waitFor();
      await row.click();
      const input = pageA.getByTestId('chat-input');
      await input.waitFor();
      assert.equal(await input.inputValue(), '明日江边再叙');

      await input.press('Enter');
      await pageA.getByTestId('message-text').filter({ hasText: '明日江边再叙' }).waitFor();
      assert.equal(await input.inputValue(), '');
      await back(pageA);
      await preview.filter({ hasText: '明日江边再叙' }).waitFor();
      assert.equal(await preview.filter({ hasText: '[草稿]' }).count(), 0);
    },
  );
});
