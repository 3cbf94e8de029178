// Journeys through calls and notifications with two users in headless Chromium against a fresh
// backend: a video call from a profile that the other side answers on its incoming-call screen,
// a declined call, a call to a user on another call, a call nobody answers, and the notifications
// tab with its badge.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asService, signInNamed } from './square/users';

/**
 * Limit for one journey. The unanswered call adds UNANSWERED_MS to it, giving 165 s.
 */
const STEP_MS = 90_000;
/** A call rings 45 s and the server's sweep runs every 5 s; the caller's screen hears the change over the channel. */
const UNANSWERED_MS = 75_000;
/** A call rings over the channel, else by the incoming-call watcher's 3 s poll. */
const RING_MS = 10_000;

/**
 * The journeys find people and the post by these texts, so each has to stay distinct from other
 * text on the screens.
 */
const NAME_A = '青衫客';
const NAME_B = '白衣卿相';
const POST_B = '一蓑烟雨任平生';

/**
 * Filled once in the setup and shared by the tests, which depend on their order: each call starts
 * from the page the former test left, and the notices counted at the end come from the calls
 * before them.
 */
let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let idA: string;
let idB: string;
let postId: string;

before(
  async () => {
    // A camera that needs no device and no permission prompt, for the video call's preview.
    app = await startJourneyApp({
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    pageA = await app.openApp();
    idA = await signInNamed(app, pageA, uniqueEmail('calls-a'), NAME_A);
    pageB = await app.openApp();
    idB = await signInNamed(app, pageB, uniqueEmail('calls-b'), NAME_B);
    // Friends, so the profile offers calls; and a post of B's that A likes and comments on, and
    // a message from A: the notices B's tab shows beside the calls.
    await asService(app, 'POST', 'friends', [
      { user_id: idA, friend_id: idB },
      { user_id: idB, friend_id: idA },
    ]);
    // The id is made here so that the like and the comment can point at the post without reading
    // it back.
    postId = randomUUID();
    await asService(app, 'POST', 'posts', { id: postId, author_id: idB, content: POST_B });
    await asService(app, 'POST', 'likes', { post_id: postId, user_id: idA });
    await asService(app, 'POST', 'comments', { post_id: postId, author_id: idA, content: '好词，好词' });
    const conversationId = randomUUID();
    await asService(app, 'POST', 'conversations', { id: conversationId, user1_id: idA, user2_id: idB });
    await asService(app, 'POST', 'messages', {
      conversation_id: conversationId,
      sender_id: idA,
      type: 'text',
      content: '晚来天欲雪',
    });
  },
  { timeout: 300_000 },
);

after(async () => {
  // The optional chaining covers a setup that failed before the app was assigned; a plain call
  // would then add a second error.
  await app?.stop();
});

// Screens below the top one stay in the page, hidden: look among the visible ones.
function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

function callStatus(page: Page): Locator {
  return visible(page, 'call-status');
}

/**
 * A string matches as part of the status, a pattern as written, and Playwright keeps looking until
 * the match holds or the time is up.
 */
async function waitForStatus(page: Page, text: string | RegExp, timeout = RING_MS): Promise<void> {
  await callStatus(page).filter({ hasText: text }).waitFor({ timeout });
}

/** The running time of an active call in whole seconds. */
async function secondsShown(page: Page): Promise<number> {
  const [minutes, seconds] = (await callStatus(page).innerText()).split(':').map(Number);
  return minutes * 60 + seconds;
}

/**
 * Finds B's post card in the feed by its text and goes through the author's button on it. The tab
 * bar must be on screen at the start, and on return the page shows B's profile, where call can
 * begin.
 */
async function openProfileOfB(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-uid').waitFor();
  await page.getByTestId('tab-square').click();
  await page
    .getByTestId(/^post-card-/)
    .filter({ hasText: POST_B })
    .getByRole('button', { name: NAME_B })
    .click();
  await visible(page, 'profile-nickname').filter({ hasText: NAME_B }).waitFor();
}

/**
 * Needs a profile with call buttons on top. It returns once the caller's screen reports that it is
 * ringing, which says nothing yet about the other side.
 */
async function call(page: Page, kind: '语音通话' | '视频通话'): Promise<void> {
  await page.getByRole('button', { name: kind }).filter({ visible: true }).click();
  await visible(page, 'call-screen').waitFor();
  await waitForStatus(page, '正在呼叫…');
}

/**
 * Left without the visibility filter because the tests wait for this element to be detached, that
 * is, gone from the page and not merely hidden.
 */
function incoming(page: Page): Locator {
  return page.getByTestId('incoming-call');
}

/** Lets fade-ins finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/**
 * Counts B's unread rows straight from the REST interface with the service key, as a measure that
 * does not depend on what B's page shows.
 */
async function unreadOnServer(): Promise<number> {
  const response = await fetch(
    `${app.service.url}/rest/v1/notifications?select=id&user_id=eq.${idB}&is_read=eq.false`,
    { headers: { apikey: app.service.serviceKey, Authorization: `Bearer ${app.service.serviceKey}` } },
  );
  return ((await response.json()) as unknown[]).length;
}

describe('calls', () => {
  it(
    'A calls B by video from B’s profile; B answers; both count; A hangs up and B sees the end',
    { timeout: STEP_MS },
    async () => {
      await openProfileOfB(pageA);
      await call(pageA, '视频通话');
      await visible(pageA, 'call-name').filter({ hasText: NAME_B }).waitFor();
      await visible(pageA, 'call-caption').filter({ hasText: '视频通话' }).waitFor();
      await settle(pageA);
      await saveScreenshot(pageA, 'call-ringing');

      // The 10 s limit leaves room for several of the watcher's 3 s looks.
      await incoming(pageB).waitFor({ timeout: RING_MS });
      await incoming(pageB).getByTestId('call-name').filter({ hasText: NAME_A }).waitFor();
      assert.equal(await incoming(pageB).getByTestId('call-status').innerText(), '邀请你视频通话');
      await settle(pageB);
      await saveScreenshot(pageB, 'call-incoming');

      await pageB.getByRole('button', { name: '接听' }).click();
      // B's incoming screen has to go before the call screen's own status and name are checked.
      await incoming(pageB).waitFor({ state: 'detached' });
      await waitForStatus(pageB, /^\d\d:\d\d$/);
      await visible(pageB, 'call-name').filter({ hasText: NAME_A }).waitFor();
      await waitForStatus(pageA, /^\d\d:\d\d$/);

      // Both count on.
      await waitForStatus(pageA, /^00:0[3-9]$/);
      // A page that showed a fixed 00:00 would pass the earlier pattern but time out on this one,
      // since B's count has to reach at least 00:02.
      await waitForStatus(pageB, /^00:0[2-9]$/);
      for (const label of ['静音', '视频', '翻转']) {
        await pageA.getByRole('button', { name: label }).filter({ visible: true }).waitFor();
      }
      // The picture comes from Chromium's fake camera, so the video element appears without a real
      // device.
      await visible(pageA, 'call-preview').locator('video').waitFor();
      await settle(pageA);
      await saveScreenshot(pageA, 'call-active');

      // Read before A hangs up, because afterwards B's status is the ended text and holds no time
      // to parse. The value is at least 2, as the wait for B's count above already required.
      const before = await secondsShown(pageB);
      await pageA.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
      // Hanging up takes A straight back to the profile, while B stays on the call screen with the
      // ended status until B leaves it with the same button.
      await visible(pageA, 'profile-nickname').filter({ hasText: NAME_B }).waitFor();
      await waitForStatus(pageB, '通话已结束');
      assert.ok(before >= 2);
      await saveScreenshot(pageB, 'call-ended');
      await pageB.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
      await pageB.getByTestId('tab-square').waitFor();
    },
  );

  it('A calls B and B declines: A’s screen shows "对方已拒绝"', { timeout: STEP_MS }, async () => {
    await call(pageA, '语音通话');
    await incoming(pageB).waitFor({ timeout: RING_MS });
    assert.equal(await incoming(pageB).getByTestId('call-status').innerText(), '邀请你语音通话');
    await pageB.getByRole('button', { name: '拒绝' }).click();
    await incoming(pageB).waitFor({ state: 'detached' });
    await waitForStatus(pageA, '对方已拒绝');
    await pageA.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
    await visible(pageA, 'profile-nickname').filter({ hasText: NAME_B }).waitFor();
  });

  it(
    'A calls B while B is on another call: A’s screen says "对方正在通话中" straight away, and B has a missed call',
    { timeout: STEP_MS },
    async () => {
      // B on a call with a third user, who need not be online for B's screen to hold it.
      const pageC = await app.openApp();
      const idC = await signInNamed(app, pageC, uniqueEmail('calls-c'), '渔樵');
      await pageC.close();
      const other = randomUUID();
      // Rung, then answered, as the app would: the answer takes the invitation away.
      await asService(app, 'POST', 'calls', { id: other, caller_id: idC, callee_id: idB, type: 'voice' });
      await asService(app, 'PATCH', `calls?id=eq.${other}`, { status: 'accepted' });
      await pageB.goto(`${app.url}/call/${other}`);
      await waitForStatus(pageB, /^\d\d:\d\d$/);

      await pageA.getByRole('button', { name: '语音通话' }).filter({ visible: true }).click();
      // Well before the 15 s in which B's call with the absent third user would give up.
      await waitForStatus(pageA, '对方正在通话中', RING_MS);
      assert.equal(await incoming(pageB).count(), 0);
      const response = await fetch(
        `${app.service.url}/rest/v1/notifications?select=title,content&user_id=eq.${idB}&type=eq.call&is_read=eq.false`,
        { headers: { apikey: app.service.serviceKey, Authorization: `Bearer ${app.service.serviceKey}` } },
      );
      assert.deepEqual(await response.json(), [{ title: '未接来电', content: `未接来电：${NAME_A} 的语音通话` }]);

      await pageA.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
      await visible(pageA, 'profile-nickname').filter({ hasText: NAME_B }).waitFor();
      await pageB.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
      await pageB.getByTestId('tab-square').waitFor();
    },
  );

  it(
    'A calls B and nobody answers: after 45 s A’s screen says "无人接听", B’s incoming screen goes away',
    { timeout: UNANSWERED_MS + STEP_MS },
    async () => {
      const started = Date.now();
      await call(pageA, '语音通话');
      await incoming(pageB).waitFor({ timeout: RING_MS });
      await waitForStatus(pageA, '无人接听', UNANSWERED_MS);
      assert.ok(Date.now() - started >= 45_000, 'the call ended before it had rung 45 s');
      await incoming(pageB).waitFor({ state: 'detached', timeout: RING_MS });
      await pageA.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
    },
  );
});

describe('notifications', () => {
  function tab(page: Page): Locator {
    return page.getByTestId('tab-notifications');
  }

  // The tabs left behind keep their headers in the page.
  function subtitle(page: Page): Locator {
    return page.getByTestId('notifications-screen').getByTestId('screen-header-subtitle');
  }

  it(
    'B’s tab shows the like, comment, message and call notices with the badge, opens the post, and marks all read',
    { timeout: STEP_MS },
    async () => {
      // The badge follows within its 30 s period; the calls above took longer than that.
      const unread = await unreadOnServer();
      // Of A's calls, only the missed ones leave a notice, folded into one.
      assert.ok(unread >= 4, `B has ${unread} unread notices`);
      await tab(pageB)
        .filter({ hasText: String(unread) })
        .waitFor({ timeout: 35_000 });

      await tab(pageB).click();
      const rows = pageB.getByTestId('notifications-list');
      await rows.getByText(`${NAME_A} 赞了你的动态`).waitFor();
      await rows.getByText(`${NAME_A} 评论了你的动态：好词，好词`).waitFor();
      await rows.getByText(`${NAME_A}：晚来天欲雪`).waitFor();
      // No invitation stands; the busy call and the one that rang out fold into one missed call.
      assert.equal(await rows.getByText(`${NAME_A} 邀请你视频通话`).count(), 0);
      assert.equal(await rows.getByText(`${NAME_A} 邀请你语音通话`).count(), 0);
      assert.equal(await rows.getByText(`未接来电：${NAME_A} 的语音通话`).count(), 1);
      assert.equal(await subtitle(pageB).innerText(), `未读 ${unread} 条`);
      await settle(pageB);
      await saveScreenshot(pageB, 'notifications');

      await rows.getByText(`${NAME_A} 赞了你的动态`).click();
      await visible(pageB, 'post-detail-post').filter({ hasText: POST_B }).waitFor();
      await visible(pageB, 'screen-header-back').click();
      await subtitle(pageB)
        .filter({ hasText: `未读 ${unread - 1} 条` })
        .waitFor();
      await tab(pageB)
        .filter({ hasText: String(unread - 1) })
        .waitFor();

      await pageB.getByRole('button', { name: '全部已读' }).click();
      await subtitle(pageB).filter({ hasText: '未读 0 条' }).waitFor();
      await pageB.getByRole('button', { name: '全部已读' }).waitFor({ state: 'detached' });
      await tab(pageB).filter({ hasText: /^\D*$/ }).waitFor();
      assert.equal(await unreadOnServer(), 0);
      await settle(pageB);
      await saveScreenshot(pageB, 'notifications-read');
    },
  );
});
