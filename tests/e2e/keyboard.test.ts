// The web app with the keyboard alone: Tab moves between controls and draws the gold ring, Enter
// and Space press, and the picture viewer keeps the focus and gives it back when Escape closes it.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { latestCode } from '../support/mailbox';
import { expectLanding, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { rpcAs } from './support/rpc';
import { signInSession } from './square/users';

const STEP_MS = 90_000;
const MAX_TABS = 80;
const POST_TEXT = '竹杖芒鞋轻胜马';
const GOLD = 'rgb(212, 175, 55)';

let app: JourneyApp;
let page: Page;
let writer: { id: string; accessToken: string };
let conversationId: string;

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has the focus, as a keyboard user would. */
async function tabTo(target: Locator): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`${MAX_TABS} presses of Tab did not reach ${target.toString()}`);
}

before(
  async () => {
    app = await startJourneyApp();
    const writerPage = await app.openApp();
    writer = await signInSession(app, writerPage, uniqueEmail('keys-writer'), '陶潜');
    await writerPage.close();
    await fetch(`${app.service.url}/rest/v1/posts`, {
      method: 'POST',
      headers: {
        apikey: app.service.anonKey,
        Authorization: `Bearer ${writer.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ content: POST_TEXT }),
    });
    page = await app.openApp();
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

describe('the keyboard alone', () => {
  it('signs in, with the gold ring on the focused control', { timeout: STEP_MS }, async () => {
    await expectLanding(page);
    const signIn = page.getByTestId('landing-sign-in');
    await tabTo(signIn);
    assert.equal(await signIn.evaluate((element) => getComputedStyle(element).outlineColor), GOLD);
    await page.keyboard.press('Enter');

    const email = uniqueEmail('keys-reader');
    await tabTo(page.getByTestId('auth-email'));
    await page.keyboard.type(email);
    await tabTo(page.getByTestId('auth-send-code'));
    await page.keyboard.press('Space');
    await tabTo(page.getByTestId('auth-code'));
    await page.keyboard.type(await latestCode(app.service.url, email));
    const verified = page.waitForResponse((response) => response.url().includes('/auth/v1/verify'));
    await tabTo(page.getByTestId('auth-verify'));
    await page.keyboard.press('Enter');
    const reader = ((await (await verified).json()) as { user: { id: string } }).user;
    await page.getByTestId('tab-square').waitFor();

    await rpcAs(app, writer.accessToken, 'add_friend_mutual', { p_friend_id: reader.id });
    conversationId = (await rpcAs(app, writer.accessToken, 'get_or_create_conversation', {
      p_user2_id: reader.id,
    })) as string;
    await rpcAs(app, writer.accessToken, 'send_message', {
      p_conv_id: conversationId,
      p_type: 'image',
      p_content: '[图片]',
      p_media_url: `${app.service.url}/storage/v1/object/public/app-k4wz8tnq2mfa_chat_images/${writer.id}/a.png`,
    });
  });

  it('likes a post with Enter', { timeout: STEP_MS }, async () => {
    const like = page
      .getByTestId(/^post-card-/)
      .filter({ hasText: POST_TEXT })
      .getByRole('button', { name: '点赞，0' });
    await tabTo(like);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '点赞，1', pressed: true }).waitFor();
  });

  it('opens the chat and sends a message', { timeout: STEP_MS }, async () => {
    await tabTo(page.getByTestId('tab-messages'));
    await page.keyboard.press('Enter');
    await tabTo(page.getByTestId(`conversation-${conversationId}`));
    await page.keyboard.press('Enter');
    await tabTo(page.getByTestId('chat-input'));
    await page.keyboard.type('采菊东篱下');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-messages').getByText('采菊东篱下').waitFor();
  });

  it('opens the picture viewer, keeps the focus in it, and gives it back on Escape', { timeout: STEP_MS }, async () => {
    const open = page.getByRole('button', { name: '查看图片' });
    await tabTo(open);
    await page.keyboard.press('Enter');
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    // Once it has faded in, the viewer takes the focus.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="image-viewer"]')?.contains(document.activeElement),
    );
    for (let presses = 0; presses < 3; presses += 1) {
      await page.keyboard.press('Tab');
      const focus = await viewer.evaluate((element) => ({
        inside: element.contains(document.activeElement),
        at: document.activeElement?.outerHTML.slice(0, 120),
      }));
      assert.ok(focus.inside, `the focus stays in the viewer, not on ${focus.at}`);
    }
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    assert.ok(await isFocused(open), 'the focus is back on the picture');
  });

  it(
    'reports the other party’s picture with Shift+F10, and Escape closes the sheet',
    { timeout: STEP_MS },
    async () => {
      const item = page.getByRole('group', { name: /按 Shift\+F10 举报$/ });
      await tabTo(item);
      await page.keyboard.press('Shift+F10');
      const sheet = page.getByTestId('report-sheet');
      await sheet.waitFor();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="report-sheet"]')?.contains(document.activeElement),
      );
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      assert.ok(await isFocused(item), 'the focus is back on the picture');
    },
  );
});
