// The Square past its newest 20: scrolling to the end brings older posts page by page until
// none are left, and a topic is read from the backend, so its older posts show too.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asService, signInNamed } from './square/users';

const STEP_MS = 90_000;
const POSTS = 45;
/** Among the older posts, three of one topic: none of them is among the newest 20. */
const TOPIC_POSTS = [27, 36, 44];
/** Posts stored in one instant, across the end of the first page; their ids keep them in order. */
const ONE_INSTANT = [18, 19, 20, 21, 22, 23];

let app: JourneyApp;
let page: Page;

/** Post number n counts from the newest (1) to the oldest (45). */
const label = (n: number) => `第${String(n).padStart(2, '0')}篇手记`;

async function topicId(name: string): Promise<string> {
  const { url, serviceKey } = app.service;
  const response = await fetch(`${url}/rest/v1/topics?select=id&name=eq.${encodeURIComponent(name)}`, {
    headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` },
  });
  return ((await response.json()) as { id: string }[])[0].id;
}

before(
  async () => {
    app = await startJourneyApp();
    page = await app.openApp();
    const author = await signInNamed(app, page, uniqueEmail('pages'), '翻页人');
    const tea = await topicId('茶酒闲话');
    const hills = await topicId('山水游记');
    const now = Date.now();
    const tiedIds = ONE_INSTANT.map(() => randomUUID())
      .sort()
      .reverse();
    await asService(
      app,
      'POST',
      'posts',
      Array.from({ length: POSTS }, (_, index) => {
        const n = index + 1;
        const tied = ONE_INSTANT.indexOf(n);
        return {
          id: tied < 0 ? randomUUID() : tiedIds[tied],
          author_id: author,
          content: label(n),
          topic_id: TOPIC_POSTS.includes(n) ? tea : hills,
          created_at: new Date(now - (tied < 0 ? n : ONE_INSTANT[0]) * 60_000).toISOString(),
        };
      }),
    );
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

function card(n: number) {
  return page.getByTestId(/^post-card-/).filter({ hasText: label(n) });
}

async function scrollToEnd(): Promise<void> {
  const feed = page.getByTestId('square-feed');
  await feed.hover();
  await page.mouse.wheel(0, 100_000);
}

describe('the Square, page by page', () => {
  it('shows the newest 20, then the 21st to 40th, then the rest and the end', { timeout: STEP_MS }, async () => {
    await page.getByTestId('tab-me').click();
    await page.getByTestId('tab-square').click();
    await card(1).waitFor();
    await card(20).waitFor();
    assert.equal(await card(21).count(), 0);

    await scrollToEnd();
    // Stored in the same instant as the 20th, yet on the next page.
    for (const n of [21, 22, 23]) await card(n).waitFor();
    assert.equal(await card(41).count(), 0);
    assert.equal(await page.getByTestId('square-feed-end').count(), 0);

    await scrollToEnd();
    await card(40).waitFor();
    await scrollToEnd();
    await card(45).waitFor();
    await scrollToEnd();
    await page.getByTestId('square-feed-end').filter({ hasText: '已经到底了' }).waitFor();
  });

  it('a topic shows all three of its posts, all older than the newest 20', { timeout: STEP_MS }, async () => {
    await page.getByTestId('square-topic-toggle').click();
    await page
      .getByTestId(/^square-topic-[0-9a-f]{8}-/)
      .filter({ hasText: '#茶酒闲话' })
      .click();
    for (const n of TOPIC_POSTS) await card(n).waitFor();
    assert.equal(await page.getByTestId(/^post-card-/).count(), TOPIC_POSTS.length);
  });

  it('a topic without posts says so, not that the Square is empty', { timeout: STEP_MS }, async () => {
    await page
      .getByTestId(/^square-topic-[0-9a-f]{8}-/)
      .filter({ hasText: '#古风摄影' })
      .click();
    await page.getByText('该话题暂无动态').waitFor();
    assert.equal(await page.getByText('广场尚无人发声，来做第一个吧').count(), 0);
  });
});
