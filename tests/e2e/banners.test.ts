// What arrives while the app is open, in two browsers: B, on the Square, gets a banner for A's
// message and opens the chat by pressing it; in that chat B gets none; the tab's title carries
// B's unread count.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { rpcAs } from './support/rpc';
import { signInSession } from './square/users';

const STEP_MS = 90_000;
const ARRIVES = { timeout: 15_000 };

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let conversationId: string;
let tokenB: string;

/** A types and sends a line in the open chat. */
async function sendFromA(text: string): Promise<void> {
  await pageA.getByTestId('chat-input').fill(text);
  await pageA.getByRole('button', { name: '发送', exact: true }).click();
  await pageA.getByTestId('message-text').filter({ hasText: text }).waitFor();
}

/** The chats B has marked open in front, as B reads them. */
async function openChatsOfB(): Promise<{ chat_kind: string; chat_id: string }[]> {
  const { url, anonKey } = app.service;
  const response = await fetch(`${url}/rest/v1/open_chats?select=chat_kind,chat_id`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${tokenB}` },
  });
  if (!response.ok) throw new Error(`open_chats failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { chat_kind: string; chat_id: string }[];
}

async function untilOpenChatsOfB(expected: { chat_kind: string; chat_id: string }[]): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    const rows = await openChatsOfB();
    if (JSON.stringify(rows) === JSON.stringify(expected)) return;
    if (tries === 50) assert.deepEqual(rows, expected);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const titleIs = (page: Page, title: string) =>
  page.waitForFunction((expected) => document.title === expected, title, ARRIVES);

before(
  async () => {
    app = await startJourneyApp();
    pageA = await app.openApp();
    const a = await signInSession(app, pageA, uniqueEmail('banner-a'), '寄信人');
    pageB = await app.openApp();
    const b = await signInSession(app, pageB, uniqueEmail('banner-b'), '收信人');
    await rpcAs(app, a.accessToken, 'add_friend_mutual', { p_friend_id: b.id });
    tokenB = b.accessToken;
    conversationId = (await rpcAs(app, a.accessToken, 'get_or_create_conversation', { p_user2_id: b.id })) as string;
    await pageA.goto(`${app.url}/chat/${conversationId}`);
    await pageA.getByTestId('chat-input').waitFor();
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

describe('banners and the tab title', () => {
  it(
    'B on the Square gets a banner for A’s message, and the title counts what is unread',
    { timeout: STEP_MS },
    async () => {
      // A's friendship is a notice to B.
      await titleIs(pageB, '(1) 霁川');
      await sendFromA('明月几时有');
      const banner = pageB.getByTestId('banner');
      await banner.waitFor(ARRIVES);
      assert.equal(await pageB.getByTestId('banner-name').textContent(), '寄信人');
      assert.equal(await pageB.getByTestId('banner-line').textContent(), '明月几时有');
      await titleIs(pageB, '(2) 霁川');
      await saveScreenshot(pageB, 'banner-on-square');

      await sendFromA('把酒问青天');
      await pageB.getByTestId('banner-line').filter({ hasText: '把酒问青天' }).waitFor(ARRIVES);
      await titleIs(pageB, '(3) 霁川');
    },
  );

  it('pressing the banner opens the chat, which clears the count', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId('banner').click();
    await pageB.waitForURL(`**/chat/${conversationId}`);
    await pageB.getByTestId('message-text').filter({ hasText: '把酒问青天' }).waitFor();
    assert.equal(await pageB.getByTestId('banner').count(), 0);
    await titleIs(pageB, '(1) 霁川');
    await untilOpenChatsOfB([{ chat_kind: 'conversation', chat_id: conversationId }]);
  });

  it('B in that chat gets no banner for A’s next message', { timeout: STEP_MS }, async () => {
    await sendFromA('不知天上宫阙');
    await pageB.getByTestId('message-text').filter({ hasText: '不知天上宫阙' }).waitFor(ARRIVES);
    // The banner would name its sender only after reading the profile: give it that while.
    await assert.rejects(pageB.getByTestId('banner').waitFor({ timeout: 3000 }));
    assert.equal(await pageB.title(), '(1) 霁川');
  });

  it('leaving the chat unmarks it', { timeout: STEP_MS }, async () => {
    await pageB.getByRole('button', { name: '返回' }).first().click();
    await pageB.getByTestId('tab-square').waitFor();
    await untilOpenChatsOfB([]);
  });
});
