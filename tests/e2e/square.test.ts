// Journeys through the Square with two users in headless Chromium against a fresh backend:
// publishing with images from the file picker, likes, comments (sent with Enter) and their
// deletion, a comment hidden by its reporter leaving their card's count, editing from the card's menu and from the detail's, blocking a topic by long press,
// and deleting a post from its card and from its detail.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { longPress, pullDown } from './square/gestures';
import { makePng } from './square/images';
import { signInNamed } from './square/users';

const STEP_MS = 90_000;

const POST_TEXT = '夜泊秦淮，烟笼寒水月笼沙';
const EDITED_TEXT = '重游秦淮，桨声灯影里';
const OTHER_TEXT = '新茶初试，一盏清欢';
const COMMENT_TEXT = '好一幅秦淮夜景';
const HIDDEN_COMMENT_TEXT = '此处广告，欢迎垂询';
const SHORT_LIVED_TEXT = '一夜东风，吹落梨花';

let app: JourneyApp;
let pageA: Page;
let pageB: Page;

before(
  async () => {
    app = await startJourneyApp();
    pageA = await app.openApp();
    await signInNamed(app, pageA, uniqueEmail('square-a'), '青衫客');
    pageB = await app.openApp();
    await signInNamed(app, pageB, uniqueEmail('square-b'), '白衣卿相');
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

function card(page: Page, text: string): Locator {
  return page.getByTestId(/^post-card-/).filter({ hasText: text });
}

/** Leaves the Square and comes back, which reloads it. */
async function revisitSquare(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-uid').waitFor();
  await page.getByTestId('tab-square').click();
  await page.getByTestId('square-feed').waitFor();
}

async function openComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('composer-text').waitFor();
  await page
    .getByTestId(/^composer-topic-/)
    .first()
    .waitFor();
}

async function chooseComposerTopic(page: Page, name: string): Promise<void> {
  await page
    .getByTestId(/^composer-topic-/)
    .filter({ hasText: `#${name}` })
    .click();
}

async function publish(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await page.getByTestId('square-feed').waitFor();
}

/** The rendered colour of an element's text, as [r, g, b]. */
async function textColour(target: Locator): Promise<number[]> {
  const colour = await target.evaluate((element) => getComputedStyle(element).color);
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/** Lets fade-ins finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

describe('publishing', () => {
  it('A publishes a text-only post in another topic', { timeout: STEP_MS }, async () => {
    await openComposer(pageA);
    await pageA.getByTestId('composer-text').fill(OTHER_TEXT);
    await chooseComposerTopic(pageA, '茶酒闲话');
    await publish(pageA);
    await card(pageA, OTHER_TEXT).waitFor();
  });

  it('the composer asks for text before a topic', { timeout: STEP_MS }, async () => {
    await openComposer(pageA);
    await pageA.getByRole('button', { name: '发布', exact: true }).click();
    await pageA.getByTestId('composer-error').filter({ hasText: '请输入动态内容' }).waitFor();
    await pageA.getByTestId('composer-text').fill(POST_TEXT);
    await pageA.getByRole('button', { name: '发布', exact: true }).click();
    await pageA.getByTestId('composer-error').filter({ hasText: '请选择一个话题标签' }).waitFor();
  });

  it('A adds two images through the file picker, a topic, and publishes', { timeout: STEP_MS }, async () => {
    const images = [await makePng('jade.png', '#2f6f5e'), await makePng('ink.png', '#6b2f3a')];
    for (const [index, image] of images.entries()) {
      const chooser = pageA.waitForEvent('filechooser');
      await pageA.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(image);
      await pageA.getByTestId(`composer-image-${index}`).waitFor();
    }
    await chooseComposerTopic(pageA, '山水游记');
    const thumbs = pageA.getByTestId('composer-image-thumb');
    assert.equal(await thumbs.count(), 2);
    await waitForImagesLoaded(pageA.getByTestId(/^composer-image-\d$/), 300);
    await settle(pageA);
    await saveScreenshot(pageA, 'composer');

    await publish(pageA);
    const published = card(pageA, POST_TEXT);
    await published.waitFor();
    await published.getByText('#山水游记').waitFor();
    await published.getByText('青衫客').waitFor();
    await waitForImagesLoaded(published.getByTestId('post-image'), 400, 2);
    await settle(pageA);
    await saveScreenshot(pageA, 'square');
  });
});

/** Every image under `tiles` has loaded from a resized address of the given width. */
async function waitForImagesLoaded(tiles: Locator, width: number, count?: number): Promise<void> {
  const images = tiles.locator('img');
  if (count !== undefined) {
    await images.nth(count - 1).waitFor({ state: 'attached' });
    assert.equal(await images.count(), count);
  }
  for (const image of await images.all()) {
    const src = (await image.getAttribute('src')) ?? '';
    assert.match(src, /\/storage\/v1\/render\/image\/public\/app-k4wz8tnq2mfa_posts_images\/images\/\d+_\w+\.png\?/);
    assert.match(src, new RegExp(`width=${width}&`));
    const handle = await image.elementHandle();
    await image.page().waitForFunction(
      ([element, expected]) => {
        const img = element as HTMLImageElement;
        return img.complete && img.naturalWidth === expected;
      },
      [handle, width] as const,
      { timeout: 15_000 },
    );
  }
}

describe('likes and comments', () => {
  it(
    'B sees the post with 举报 but no owner entries in its menu, likes it and unlikes it',
    { timeout: STEP_MS },
    async () => {
      await revisitSquare(pageB);
      const post = card(pageB, POST_TEXT);
      await post.waitFor();
      const menu = post.getByRole('button', { name: '更多操作' });
      await menu.click();
      await post.getByRole('button', { name: '举报' }).waitFor();
      for (const owner of ['编辑', '删除']) assert.equal(await post.getByRole('button', { name: owner }).count(), 0);
      await menu.click();

      const like = post.getByRole('button', { name: '点赞' });
      const count = post.getByTestId(/^post-like-count-/);
      const quiet = await textColour(count);
      await like.click();
      await count.filter({ hasText: /^1$/ }).waitFor();
      assert.equal(await like.getAttribute('aria-pressed'), 'true');
      const [red, green, blue] = await textColour(count);
      assert.ok(red > 180 && green < 100 && blue < 100, `a liked count is red, got rgb(${red}, ${green}, ${blue})`);

      await like.click();
      await count.filter({ hasText: /^0$/ }).waitFor();
      assert.equal(await like.getAttribute('aria-pressed'), 'false');
      assert.deepEqual(await textColour(count), quiet);
    },
  );

  it(
    'B comments on the post from its detail with Enter; its menu offers B a report only',
    { timeout: STEP_MS },
    async () => {
      await card(pageB, POST_TEXT).getByRole('button', { name: '评论' }).click();
      await pageB.getByTestId('post-detail-no-comments').waitFor();
      const post = pageB.getByTestId('post-detail-post');
      await post.getByRole('button', { name: '更多操作' }).click();
      await post.getByRole('button', { name: '举报' }).waitFor();
      for (const owner of ['编辑', '删除']) assert.equal(await post.getByRole('button', { name: owner }).count(), 0);
      await post.getByRole('button', { name: '更多操作' }).click();

      await pageB.getByTestId('comment-input').fill(`  ${COMMENT_TEXT}  `);
      await pageB.getByTestId('comment-input').press('Enter');
      await pageB
        .getByTestId(/^comment-row-/)
        .filter({ hasText: COMMENT_TEXT })
        .waitFor();
      await pageB.getByTestId('post-detail-comment-heading').filter({ hasText: '评论 (1)' }).waitFor();
      assert.equal(await pageB.getByTestId('comment-input').inputValue(), '');
      await pageB.getByRole('button', { name: '删除评论' }).waitFor();
    },
  );

  it('A sees the comment count and the comment, and deletes B’s comment', { timeout: STEP_MS }, async () => {
    await revisitSquare(pageA);
    const post = card(pageA, POST_TEXT);
    await post
      .getByTestId(/^post-comment-count-/)
      .filter({ hasText: /^1$/ })
      .waitFor();
    await post.getByRole('button', { name: '评论' }).click();

    const comment = pageA.getByTestId(/^comment-row-/).filter({ hasText: COMMENT_TEXT });
    await comment.waitFor();
    await comment.getByText('白衣卿相').waitFor();
    await waitForImagesLoaded(pageA.getByTestId('post-detail-post').getByTestId('post-image'), 600, 2);
    await settle(pageA);
    await saveScreenshot(pageA, 'post-detail');

    await comment.getByRole('button', { name: '删除评论' }).click();
    await pageA.getByTestId('post-detail-no-comments').waitFor();
    await pageA.getByTestId('post-detail-comment-heading').filter({ hasText: '评论 (0)' }).waitFor();
    await pageA.getByTestId('screen-header-back').click();
    await card(pageA, POST_TEXT)
      .getByTestId(/^post-comment-count-/)
      .filter({ hasText: /^0$/ })
      .waitFor();
  });

  it(
    'B hides A’s comment; B’s card counts it no more, at once and after a reload, A’s still does',
    { timeout: STEP_MS },
    async () => {
      await card(pageA, POST_TEXT).getByRole('button', { name: '评论' }).click();
      await pageA.getByTestId('comment-input').fill(HIDDEN_COMMENT_TEXT);
      await pageA.getByTestId('comment-input').press('Enter');
      await pageA.getByTestId('post-detail-comment-heading').filter({ hasText: '评论 (1)' }).waitFor();
      await pageA.getByTestId('screen-header-back').click();

      // B is still on the post's detail from commenting.
      await pageB.getByTestId('screen-header-back').click();
      await revisitSquare(pageB);
      const count = (page: Page, shown: string) =>
        card(page, POST_TEXT)
          .getByTestId(/^post-comment-count-/)
          .filter({ hasText: new RegExp(`^${shown}$`) })
          .waitFor();
      await count(pageB, '1');
      await card(pageB, POST_TEXT).getByRole('button', { name: '评论' }).click();
      await longPress(pageB, pageB.getByTestId(/^comment-row-/).getByText(HIDDEN_COMMENT_TEXT));
      await pageB.getByTestId('report-reason-spam').click();
      await pageB.getByTestId('report-hide').click();
      await pageB.getByTestId('report-send').click();
      await pageB.getByTestId('post-detail-comment-heading').filter({ hasText: '评论 (0)' }).waitFor();
      await pageB.getByTestId('screen-header-back').click();
      await count(pageB, '0');
      await pageB.reload();
      await pageB.getByTestId('square-feed').waitFor();
      await count(pageB, '0');

      await revisitSquare(pageA);
      await count(pageA, '1');
    },
  );
});

describe('the owner', () => {
  it('A edits the post from the card’s menu and the new text shows', { timeout: STEP_MS }, async () => {
    const post = card(pageA, POST_TEXT);
    await post.getByRole('button', { name: '更多操作' }).click();
    await post.getByRole('button', { name: '编辑' }).click();

    const input = pageA.getByTestId('post-edit-input');
    await input.waitFor();
    assert.equal(await input.inputValue(), POST_TEXT);
    assert.equal(await focusedTestId(pageA), 'post-edit-input');
    await input.fill(`   ${EDITED_TEXT}\n`);
    await pageA.getByRole('button', { name: '保存' }).click();
    await pageA.getByTestId('post-detail-content').filter({ hasText: EDITED_TEXT }).waitFor();
    assert.equal(await input.count(), 0);

    // The detail's own menu edits as the card's does.
    const detail = pageA.getByTestId('post-detail-post');
    await detail.getByRole('button', { name: '更多操作' }).click();
    await detail.getByRole('button', { name: '编辑' }).click();
    assert.equal(await input.inputValue(), EDITED_TEXT);
    await pageA.getByRole('button', { name: '取消' }).click();
    await pageA.getByTestId('post-detail-content').filter({ hasText: EDITED_TEXT }).waitFor();

    await pageA.getByTestId('screen-header-back').click();
    await card(pageA, EDITED_TEXT).waitFor();
    assert.equal(await card(pageA, POST_TEXT).count(), 0);
  });

  it(
    'A blocks the post’s topic by long press, and after a pull-to-refresh the post is gone',
    { timeout: STEP_MS },
    async () => {
      await pageA.getByRole('button', { name: '话题筛选' }).click();
      const bar = pageA.getByTestId('square-topic-bar');
      await bar.getByText('话题筛选 · 点击切换 · 长按屏蔽').waitFor();
      const chip = bar.getByRole('button', { name: '#山水游记' });
      await longPress(pageA, chip);
      const label = chip.getByText('#山水游记');
      await pageA.waitForFunction(
        (element) => element !== null && getComputedStyle(element).textDecorationLine === 'line-through',
        await label.elementHandle(),
      );
      // Posts of a newly blocked topic stay until the next load.
      await card(pageA, EDITED_TEXT).waitFor();
      await saveScreenshot(pageA, 'square-topic-bar');

      await pullDown(pageA, card(pageA, EDITED_TEXT).getByText(EDITED_TEXT));
      await card(pageA, EDITED_TEXT).waitFor({ state: 'detached' });
      await card(pageA, OTHER_TEXT).waitFor();
    },
  );

  it('A deletes a post from its detail’s menu and is back on the Square without it', { timeout: STEP_MS }, async () => {
    await openComposer(pageA);
    await pageA.getByTestId('composer-text').fill(SHORT_LIVED_TEXT);
    await chooseComposerTopic(pageA, '茶酒闲话');
    await publish(pageA);
    await card(pageA, SHORT_LIVED_TEXT).getByRole('button', { name: '评论' }).click();
    const detail = pageA.getByTestId('post-detail-post');
    await detail.getByRole('button', { name: '更多操作' }).click();
    await detail.getByRole('button', { name: '删除' }).click();
    await pageA.getByTestId('square-feed').waitFor();
    await card(pageA, OTHER_TEXT).waitFor();
    assert.equal(await card(pageA, SHORT_LIVED_TEXT).count(), 0);
    await revisitSquare(pageA);
    await card(pageA, OTHER_TEXT).waitFor();
    assert.equal(await card(pageA, SHORT_LIVED_TEXT).count(), 0);
  });

  it('A deletes the other post at once, and it stays gone', { timeout: STEP_MS }, async () => {
    const post = card(pageA, OTHER_TEXT);
    await post.getByRole('button', { name: '更多操作' }).click();
    await post.getByRole('button', { name: '删除' }).click();
    await post.waitFor({ state: 'detached' });
    await pageA.getByText('广场尚无人发声，来做第一个吧').waitFor();

    await revisitSquare(pageA);
    await pageA.getByText('广场尚无人发声，来做第一个吧').waitFor();
    assert.equal(await card(pageA, OTHER_TEXT).count(), 0);
  });
});
