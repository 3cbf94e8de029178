// Layout in headless Chromium against a fresh backend: the main screens with the browser's text
// at 200%, where no text may be cut, run out of the window or be drawn over another, and then at
// the normal size the account screen beside a long address and the not-found screen.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectLanding, saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { rpcAs } from './support/rpc';
import { setTextScale, textProblems } from './support/textFit';
import { asService, signInSession } from './square/users';

const STEP_MS = 90_000;
/** The auth service mails one code per address a minute. */
const CODE_INTERVAL_MS = 61_000;

let app: JourneyApp;
let writer: Page;
let reader: Page;
let postId: string;
let conversationId: string;
let writerId: string;
let writerSignedIn: number;

async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await target.boundingBox();
  assert.ok(found, 'the element is drawn');
  return found;
}

/** How many lines a text is drawn on. */
function lineCount(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

before(
  async () => {
    app = await startJourneyApp();
    reader = await app.openApp();
    await setTextScale(reader, 2);
    await expectLanding(reader);
    const me = await signInSession(app, reader, uniqueEmail('large-text-reader'), '苏轼');
    writer = await app.openApp();
    const other = await signInSession(app, writer, uniqueEmail('a-rather-long-address-for-the-account-screen'), '苏辙');
    writerId = other.id;
    writerSignedIn = Date.now();

    const { url, anonKey } = app.service;
    const [topic] = (await (
      await fetch(`${url}/rest/v1/topics?select=id&limit=1`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${me.accessToken}` },
      })
    ).json()) as { id: string }[];
    const posted = await fetch(`${url}/rest/v1/posts?select=id`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${me.accessToken}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: JSON.stringify({ content: '明月几时有，把酒问青天。不知天上宫阙，今夕是何年', topic_id: topic.id }),
    });
    postId = ((await posted.json()) as { id: string }[])[0].id;
    await rpcAs(app, other.accessToken, 'toggle_like', { p_post_id: postId });
    await rpcAs(app, other.accessToken, 'add_comment', { p_post_id: postId, p_content: '但愿人长久，千里共婵娟' });
    await rpcAs(app, other.accessToken, 'add_friend_mutual', { p_friend_id: me.id });
    conversationId = (await rpcAs(app, other.accessToken, 'get_or_create_conversation', {
      p_user2_id: me.id,
    })) as string;
    for (const text of ['转朱阁，低绮户，照无眠', '人有悲欢离合，月有阴晴圆缺，此事古难全']) {
      await rpcAs(app, other.accessToken, 'send_message', {
        p_conv_id: conversationId,
        p_type: 'text',
        p_content: text,
        p_media_url: null,
      });
    }
    await asService(app, 'PATCH', `profiles?id=eq.${me.id}`, { bio: '一蓑烟雨任平生' });
    await asService(app, 'PATCH', `profiles?id=eq.${other.id}`, { bio: '对床夜雨听萧瑟' });
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

const SCREENS: { name: string; open: (page: Page) => Promise<unknown>; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'square',
    open: (page) => page.goto(`${app.url}/square`),
    ready: (page) => page.getByText('明月几时有', { exact: false }).first().waitFor(),
  },
  {
    name: 'post-detail',
    open: (page) => page.goto(`${app.url}/post/${postId}`),
    ready: (page) => page.getByText('但愿人长久，千里共婵娟').waitFor(),
  },
  {
    name: 'messages',
    open: (page) => page.goto(`${app.url}/messages`),
    ready: (page) => page.getByText('人有悲欢离合', { exact: false }).first().waitFor(),
  },
  {
    name: 'chat',
    open: (page) => page.goto(`${app.url}/chat/${conversationId}`),
    ready: (page) => page.getByTestId('chat-messages').getByText('人有悲欢离合', { exact: false }).waitFor(),
  },
  {
    name: 'chat-emoji',
    open: (page) => page.getByTestId('chat-emoji-toggle').click(),
    ready: (page) => page.getByTestId('emoji-grid').waitFor(),
  },
  {
    name: 'groups',
    open: (page) => page.goto(`${app.url}/groups`),
    ready: (page) => page.getByText('尚未加入任何群聊').waitFor(),
  },
  {
    name: 'notifications',
    open: (page) => page.goto(`${app.url}/notifications`),
    ready: (page) => page.getByTestId('notification-content').first().waitFor(),
  },
  {
    name: 'me',
    open: (page) => page.goto(`${app.url}/me`),
    ready: (page) => page.getByTestId('me-uid').waitFor(),
  },
  {
    name: 'account',
    open: (page) => page.goto(`${app.url}/account`),
    ready: (page) => page.getByTestId('account-email').waitFor(),
  },
  {
    name: 'profile',
    open: (page) => page.goto(`${app.url}/profile/${writerId}`),
    ready: (page) => page.getByText('对床夜雨听萧瑟').waitFor(),
  },
];

describe('with the text at 200%', () => {
  it('the app reads the larger text size', { timeout: STEP_MS }, async () => {
    const root = await reader.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    assert.equal(root, '32px');
    const title = await reader
      .getByTestId('screen-header-title')
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    assert.equal(title, 36, 'an 18px title doubles');
    const tabLabel = await reader
      .getByTestId('tab-square')
      .getByText('广场', { exact: true })
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    assert.ok(tabLabel > 11 && tabLabel <= 11 * 1.3 + 0.01, `the tab label grows but stays capped, at ${tabLabel}px`);
  });

  it('landing and the sign-in form', { timeout: STEP_MS }, async () => {
    const landing = await app.openApp();
    await setTextScale(landing, 2);
    await expectLanding(landing);
    await saveScreenshot(landing, 'large-text-landing');
    assert.deepEqual(await textProblems(landing), []);
    await landing.getByTestId('landing-sign-in').click();
    await landing.getByTestId('auth-email').waitFor();
    await saveScreenshot(landing, 'large-text-sign-in');
    assert.deepEqual(await textProblems(landing), []);
  });

  for (const screen of SCREENS) {
    it(screen.name, { timeout: STEP_MS }, async () => {
      await screen.open(reader);
      await screen.ready(reader).finally(() => saveScreenshot(reader, `large-text-${screen.name}`));
      assert.deepEqual(await textProblems(reader), []);
    });
  }

  it('我的 keeps the UID on one line beside 编辑资料', { timeout: STEP_MS }, async () => {
    await reader.goto(`${app.url}/me`);
    const uid = reader.getByTestId('me-uid').filter({ hasText: /\d{7}/ });
    await uid.waitFor();
    assert.equal(await lineCount(uid), 1, `"${await uid.textContent()}" takes one line`);
  });
});

describe('at the normal text size', () => {
  it('账号与安全 keeps 邮箱 on one line beside a long address', { timeout: STEP_MS }, async () => {
    await writer.goto(`${app.url}/account`);
    const address = writer.getByTestId('account-email');
    await address.waitFor();
    const label = writer.getByText('邮箱', { exact: true });
    assert.equal(await lineCount(label), 1, '邮箱 takes one line');
    const labelBox = await box(label);
    assert.ok((await box(address)).x >= labelBox.x + labelBox.width, 'the address stays right of its label');
  });

  it('账号与安全 draws 取消 as high as the button above it', { timeout: STEP_MS }, async () => {
    await writer.waitForTimeout(Math.max(0, writerSignedIn + CODE_INTERVAL_MS - Date.now()));
    await writer.getByTestId('account-delete').click();
    const cancel = writer.getByTestId('account-delete-cancel');
    await cancel.waitFor();
    const confirm = await box(writer.getByTestId('account-delete-confirm'));
    const cancelBox = await box(cancel);
    assert.equal(cancelBox.height, confirm.height);
    assert.equal(cancelBox.width, confirm.width);
    await saveScreenshot(writer, 'layout-account');
    await cancel.click();
  });

  it('the not-found screen keeps 去广场 off the bottom edge', { timeout: STEP_MS }, async () => {
    await writer.goto(`${app.url}/no-such-page`);
    const button = writer.getByTestId('not-found-square');
    await button.waitFor();
    const { y, height } = await box(button);
    const windowHeight = writer.viewportSize()?.height ?? 0;
    assert.ok(windowHeight - (y + height) >= 32, `去广场 ends ${windowHeight - (y + height)}px above the edge`);
    const hint = await box(writer.getByText('地址有误，或页面已不在'));
    assert.ok(y - (hint.y + hint.height) <= 120, 'the button stays with the text it follows');
  });
});
