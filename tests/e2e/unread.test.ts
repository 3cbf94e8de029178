// Unread marks: messages from the other party since B last had the chat open show on B's row and
// on the Messages tab, and opening the chat clears them.

import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { signInSession } from './square/users';

const STEP_MS = 90_000;

let app: JourneyApp;
let pageB: Page;
let conversationId: string;

/** A procedure called as a signed-in user, as the app would call it. */
async function rpcAs(token: string, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { url, anonKey } = app.service;
  const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`${name} failed: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

before(
  async () => {
    app = await startJourneyApp();
    const pageA = await app.openApp();
    const a = await signInSession(app, pageA, uniqueEmail('unread-a'), '寄信人');
    pageB = await app.openApp();
    const b = await signInSession(app, pageB, uniqueEmail('unread-b'), '收信人');
    await rpcAs(a.accessToken, 'add_friend_mutual', { p_friend_id: b.id });
    conversationId = (await rpcAs(a.accessToken, 'get_or_create_conversation', { p_user2_id: b.id })) as string;
    for (const text of ['见字如面', '近来可好', '盼复']) {
      await rpcAs(a.accessToken, 'send_message', {
        p_conv_id: conversationId,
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

describe('unread marks', () => {
  it('B sees 3 on the conversation and on the Messages tab', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId('tab-messages').click();
    await pageB.getByTestId(`conversation-${conversationId}-unread`).filter({ hasText: /^3$/ }).waitFor();
    await pageB.getByTestId('tab-messages-unread').filter({ hasText: /^3$/ }).waitFor();
  });

  it('opening the chat clears both', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId(`conversation-${conversationId}`).click();
    await pageB.getByText('盼复').waitFor();
    await pageB.getByRole('button', { name: '返回' }).first().click();
    await pageB.getByTestId(`conversation-${conversationId}`).waitFor();
    await pageB.getByTestId(`conversation-${conversationId}-unread`).waitFor({ state: 'detached' });
    await pageB.getByTestId('tab-messages-unread').waitFor({ state: 'detached' });
  });
});
