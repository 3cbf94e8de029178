// Journeys through profiles and friends with two users in headless Chromium against a fresh
// backend: naming oneself on the edit screen, finding a user by UID and befriending them,
// relation tags, the profile page, the blacklist and its effect on the Square, removing a
// friend, a new avatar from the file picker, the editor opened from its address, and a double
// tap on "发消息".

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { saveScreenshot, signInAs, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { editProfile, ownUid } from './profiles/editing';
import { pullDown } from './square/gestures';
import { makePng } from './square/images';

const STEP_MS = 90_000;

const NAME_A = '青衫客';
const NAME_B = '白衣卿相';
const POST_A = '松间明月，石上清泉';
const POST_B = '一蓑烟雨任平生';

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let uidA: string;
let uidB: string;

before(
  async () => {
    app = await startJourneyApp();
    pageA = await app.openApp();
    await signInAs(app, pageA, uniqueEmail('profiles-a'));
    pageB = await app.openApp();
    await signInAs(app, pageB, uniqueEmail('profiles-b'));
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

// Screens below the top one stay in the page, hidden: headers are looked for among the visible.
function header(page: Page): Locator {
  return page.getByTestId('screen-header').filter({ visible: true });
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('screen-header-back').filter({ visible: true }).click();
}

function card(page: Page, text: string): Locator {
  return page.getByTestId(/^post-card-/).filter({ hasText: text });
}

async function publish(page: Page, text: string): Promise<void> {
  await page.getByTestId('tab-square').click();
  await page.getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('composer-text').fill(text);
  await page
    .getByTestId(/^composer-topic-/)
    .filter({ hasText: '#山水游记' })
    .click();
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await card(page, text).waitFor();
}

/** Leaves the Square and comes back, which reloads it. */
async function revisitSquare(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-uid').waitFor();
  await page.getByTestId('tab-square').click();
  await page.getByTestId('square-feed').waitFor();
}

async function openFriends(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByRole('button', { name: '好友管理' }).click();
  await header(page).filter({ hasText: '好友管理' }).waitFor();
}

async function searchUid(page: Page, uid: string): Promise<void> {
  await page.getByTestId('add-friend-uid').fill(uid);
  await page.getByRole('button', { name: '搜索' }).click();
}

function friendRow(page: Page, name: string): Locator {
  return page.getByTestId(/^friend-row-/).filter({ hasText: name });
}

/** Lets fade-ins and sheet slides finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

describe('names and UIDs', () => {
  it('each user names themself on the edit screen and publishes', { timeout: STEP_MS }, async () => {
    await editProfile(pageA, NAME_A);
    await editProfile(pageB, NAME_B);
    uidA = await ownUid(pageA);
    uidB = await ownUid(pageB);
    assert.notEqual(uidA, uidB);
    await publish(pageB, POST_B);
    await publish(pageA, POST_A);
    await revisitSquare(pageA);
    await card(pageA, POST_B).getByText(NAME_B).waitFor();
  });

  it('pressing B’s name on the Square opens B’s profile page', { timeout: STEP_MS }, async () => {
    await card(pageA, POST_B).getByRole('button', { name: NAME_B }).click();
    await pageA.getByTestId('profile-nickname').filter({ hasText: NAME_B }).waitFor();
    await pageA.getByRole('button', { name: '添加好友' }).waitFor();
    assert.equal(await pageA.getByRole('button', { name: '发消息' }).isDisabled(), true);
    assert.equal(await pageA.getByRole('button', { name: '语音通话' }).count(), 0);
    await back(pageA);
    await card(pageA, POST_B).waitFor();
  });

  it('searching one’s own UID says so and shows no card', { timeout: STEP_MS }, async () => {
    await openFriends(pageA);
    await pageA.getByRole('button', { name: '添加好友' }).first().click();
    await searchUid(pageA, uidA);
    await pageA.getByTestId('add-friend-error').filter({ hasText: '不能添加自己为好友' }).waitFor();
    assert.equal(await pageA.getByTestId('found-user').count(), 0);
  });
});

describe('friends', () => {
  it('A finds B by B’s UID, pasted with its label, and adds B at once', { timeout: STEP_MS }, async () => {
    await searchUid(pageA, `UID: ${uidB}`);
    assert.equal(await pageA.getByTestId('add-friend-uid').inputValue(), uidB);
    const found = pageA.getByTestId('found-user');
    await found.getByText(NAME_B).waitFor();
    await found.getByText(`UID: ${uidB}`).waitFor();
    await found.getByRole('button', { name: '添加好友' }).click();
    await found.getByText('已添加为好友').waitFor();
    assert.equal(await pageA.getByTestId('add-friend-error').count(), 0);
    await settle(pageA);
    await saveScreenshot(pageA, 'add-friend');
  });

  it('the friends list shows B, whom A tags 死党, then 同学, then clears', { timeout: STEP_MS }, async () => {
    await back(pageA);
    const row = friendRow(pageA, NAME_B);
    await row.waitFor();
    await header(pageA).getByText('1 位好友').waitFor();

    await row.getByRole('button', { name: '关系' }).click();
    const sheet = pageA.getByTestId('relation-sheet');
    await sheet.getByText('绑定关系').waitFor();
    assert.equal(await sheet.getByText('解除关系绑定').count(), 0);
    await sheet.getByRole('button', { name: '死党' }).click();
    await sheet.waitFor({ state: 'detached' });
    await row.getByTestId('friend-relation').filter({ hasText: '死党' }).waitFor();

    await row.getByRole('button', { name: '关系' }).click();
    assert.equal(await sheet.getByRole('button', { name: '死党' }).getAttribute('aria-pressed'), 'true');
    await sheet.getByText('解除关系绑定').waitFor();
    await settle(pageA);
    await saveScreenshot(pageA, 'friends-relation-sheet');
    await sheet.getByRole('button', { name: '同学' }).click();
    await row.getByTestId('friend-relation').filter({ hasText: '同学' }).waitFor();

    await row.getByRole('button', { name: '关系' }).click();
    await sheet.getByRole('button', { name: '解除关系绑定' }).click();
    await sheet.waitFor({ state: 'detached' });
    await row.getByTestId('friend-relation').waitFor({ state: 'detached' });
  });

  it('A opens B’s profile from the list and sees the friendship', { timeout: STEP_MS }, async () => {
    await friendRow(pageA, NAME_B).getByRole('button', { name: '主页' }).click();
    await pageA.getByTestId('profile-nickname').filter({ hasText: NAME_B }).waitFor();
    await pageA
      .getByTestId('profile-uid')
      .filter({ hasText: `UID: ${uidB}` })
      .waitFor();
    await pageA.getByText('你们已经是好友').waitFor();
    assert.equal(await pageA.getByRole('button', { name: '发消息' }).isEnabled(), true);
    await pageA.getByRole('button', { name: '语音通话' }).waitFor();
    await pageA.getByRole('button', { name: '视频通话' }).waitFor();
    assert.equal(await pageA.getByRole('button', { name: '添加好友' }).count(), 0);
    await settle(pageA);
    await saveScreenshot(pageA, 'profile');
  });

  it('a double tap on 发消息 opens the chat once', { timeout: STEP_MS }, async () => {
    const opened: string[] = [];
    const count = (request: Request) => {
      if (request.url().includes('/rpc/get_or_create_conversation')) opened.push(request.url());
    };
    pageA.on('request', count);
    // Both taps land before the app draws anything in between, as on a fast finger.
    await pageA.getByRole('button', { name: '发消息' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await header(pageA).filter({ hasText: NAME_B }).waitFor();
    await pageA.getByTestId('chat-messages').filter({ visible: true }).waitFor();
    pageA.off('request', count);
    assert.equal(opened.length, 1);
    await back(pageA);
    await pageA.getByTestId('profile-nickname').filter({ visible: true, hasText: NAME_B }).waitFor();
  });
});

describe('the blacklist', () => {
  it('A blacklists B, and B’s post leaves A’s Square', { timeout: STEP_MS }, async () => {
    await pageA.getByRole('button', { name: '加入黑名单' }).click();
    await pageA.getByRole('button', { name: '移出黑名单' }).waitFor();
    await pageA.getByText('你们已经是好友').waitFor();

    await back(pageA);
    await back(pageA);
    await revisitSquare(pageA);
    // The Square keeps what it shows until its reload on return answers.
    await card(pageA, POST_B).waitFor({ state: 'detached' });
    await card(pageA, POST_A).waitFor();
  });

  it('A takes B off the blacklist there, and the post is back after a refresh', { timeout: STEP_MS }, async () => {
    await pageA.getByTestId('tab-me').click();
    await pageA.getByRole('button', { name: '黑名单' }).click();
    const row = pageA.getByTestId(/^blocked-row-/).filter({ hasText: NAME_B });
    await row.waitFor();
    await header(pageA).getByText('1 人').waitFor();
    await row.getByRole('button', { name: '移出' }).click();
    await pageA.getByText('黑名单为空').waitFor();
    await header(pageA).getByText('0 人').waitFor();

    await back(pageA);
    await pageA.getByTestId('tab-square').click();
    await card(pageA, POST_A).waitFor();
    await pullDown(pageA, card(pageA, POST_A).getByText(POST_A));
    await card(pageA, POST_B).waitFor();
  });
});

describe('removing a friend', () => {
  it('A removes B without a question, and the list says 暂无好友', { timeout: STEP_MS }, async () => {
    await openFriends(pageA);
    await friendRow(pageA, NAME_B).getByRole('button', { name: '删除好友' }).click();
    await pageA.getByText('暂无好友').waitFor();
    await header(pageA).getByText('0 位好友').waitFor();
    await back(pageA);
  });
});

describe('a blacklist that holds the caller', () => {
  it('refuses A’s friend add once B has blacklisted A, and says so', { timeout: STEP_MS }, async () => {
    await revisitSquare(pageB);
    await card(pageB, POST_A).getByRole('button', { name: NAME_A }).click();
    await pageB.getByRole('button', { name: '加入黑名单' }).click();
    await pageB.getByRole('button', { name: '移出黑名单' }).waitFor();

    await openFriends(pageA);
    await pageA.getByRole('button', { name: '添加好友' }).first().click();
    await searchUid(pageA, uidB);
    await pageA.getByTestId('found-user').getByRole('button', { name: '添加好友' }).click();
    await pageA.getByTestId('add-friend-error').filter({ hasText: '对方暂不允许你添加好友' }).waitFor();
    assert.equal(await pageA.getByText('已添加为好友').count(), 0);
    await back(pageA);
    await back(pageA);
  });
});

describe('profile editing', () => {
  it('A sets a new name, bio and avatar; the Me tab and A’s post show them', { timeout: STEP_MS }, async () => {
    await pageA.getByTestId('tab-me').click();
    await pageA.getByRole('button', { name: '编辑资料' }).click();
    const nickname = pageA.getByTestId('edit-nickname');
    assert.equal(await nickname.inputValue(), NAME_A);
    await nickname.fill('  松风客  ');
    await pageA.getByTestId('edit-bio').fill('  半山听雨，一室焚香  ');

    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(await makePng('moon.png', '#27408b'));
    const preview = pageA.getByTestId('edit-avatar-image').locator('img');
    await preview.waitFor({ state: 'attached' });
    const address = (await preview.getAttribute('src')) ?? '';
    assert.match(address, /\/storage\/v1\/object\/public\/app-k4wz8tnq2mfa_avatars_images\/images\/\d+_\w+\.png$/);
    await pageA.getByText('更换头像').waitFor();
    await settle(pageA);
    await saveScreenshot(pageA, 'edit-profile');

    await pageA.getByRole('button', { name: '保存' }).click();
    await pageA
      .getByTestId('me-nickname')
      .filter({ hasText: /^松风客$/ })
      .waitFor();
    await pageA
      .getByTestId('me-bio')
      .filter({ hasText: /^半山听雨，一室焚香$/ })
      .waitFor();
    const meAvatar = pageA.getByTestId('avatar-image').first().locator('img');
    assert.equal(await meAvatar.getAttribute('src'), address);

    await pageA.getByTestId('tab-square').click();
    const post = card(pageA, POST_A);
    await post.getByText('松风客').waitFor();
    assert.equal(await post.getByTestId('avatar-image').locator('img').getAttribute('src'), address);
  });

  it(
    'an editor opened from its address shows the saved bio and keeps it through a new name',
    { timeout: STEP_MS },
    async () => {
      const origin = new URL(pageA.url()).origin;
      await pageA.goto(`${origin}/profile/edit`);
      await pageA.waitForFunction(
        ([nickname, bio]) =>
          document.querySelector<HTMLInputElement>('[data-testid="edit-nickname"]')?.value === nickname &&
          document.querySelector<HTMLTextAreaElement>('[data-testid="edit-bio"]')?.value === bio,
        ['松风客', '半山听雨，一室焚香'],
      );
      await pageA.getByTestId('edit-nickname').fill('听雨客');
      await pageA.getByRole('button', { name: '保存' }).click();
      await pageA.getByTestId('notice').filter({ hasText: '已保存' }).waitFor();

      await pageA.goto(`${origin}/me`);
      await pageA
        .getByTestId('me-nickname')
        .filter({ hasText: /^听雨客$/ })
        .waitFor();
      await pageA
        .getByTestId('me-bio')
        .filter({ hasText: /^半山听雨，一室焚香$/ })
        .waitFor();
    },
  );
});
