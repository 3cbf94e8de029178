// A journey through the Square while its reads fail: the browser refuses every table request,
// the Square says so within 5 s in place of an empty feed, and once the reads go through again a
// press on the failure view brings the posts.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { signInNamed } from './square/users';

const STEP_MS = 90_000;
const POST_TEXT = '山雨欲来风满楼';
const TABLE_READS = '**/rest/v1/**';
const FAILURE_SHOWN_MS = 5_000;

let app: JourneyApp;
let page: Page;

before(
  async () => {
    app = await startJourneyApp();
    page = await app.openApp();
    await signInNamed(app, page, uniqueEmail('offline'), '听雨人');
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

describe('the Square while its reads fail', () => {
  it('has a post to show once the reads go through', { timeout: STEP_MS }, async () => {
    await page.getByRole('button', { name: '发布动态' }).click();
    await page.getByTestId('composer-text').fill(POST_TEXT);
    await page
      .getByTestId(/^composer-topic-/)
      .first()
      .click();
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.getByTestId('square-feed').getByText(POST_TEXT).waitFor();
  });

  it('says within 5 s that the load failed, not that the Square is empty', { timeout: STEP_MS }, async () => {
    await page.route(TABLE_READS, (route) => route.abort('internetdisconnected'));
    await page.reload();
    // The Square's reads start as it is drawn; the failure must not wait on retries piled up.
    await page.getByText('动态广场', { exact: true }).waitFor();
    await page.getByText('加载失败，点击重试').waitFor({ timeout: FAILURE_SHOWN_MS });
    await saveScreenshot(page, 'square-reads-failed');
    assert.equal(await page.getByText('广场尚无人发声，来做第一个吧').count(), 0);
    assert.equal(await page.getByText(POST_TEXT).count(), 0);
  });

  it('shows the posts after a press once the reads go through again', { timeout: STEP_MS }, async () => {
    await page.unroute(TABLE_READS);
    await page.getByText('加载失败，点击重试').click();
    await page.getByTestId('square-feed').getByText(POST_TEXT).waitFor();
    assert.equal(await page.getByText('加载失败，点击重试').count(), 0);
    await saveScreenshot(page, 'square-reads-back');
  });
});
