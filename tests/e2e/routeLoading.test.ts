// Screens whose code the web app fetches when they are first opened: the cold start fetches none
// of them, a slow one says "加载中" until it arrives, and one already fetched opens without a word.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { saveScreenshot, signInAs, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';

const STEP_MS = 60_000;
const CHUNK_DELAY_MS = 1500;

// Counts every "加载中" fallback that enters the page, however briefly it stays.
const COUNT_LOADING = `
  window.__routeLoadings = 0;
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches('[data-testid="route-loading"]') || node.querySelector('[data-testid="route-loading"]')))
          window.__routeLoadings += 1;
  }).observe(document, { childList: true, subtree: true });
`;

let app: JourneyApp;
let page: Page;
const scripts: string[] = [];

const loadings = () => page.evaluate(() => (window as unknown as { __routeLoadings: number }).__routeLoadings);

async function openSearch(): Promise<void> {
  await page.getByTestId('square-search').click();
  await page.getByTestId('post-search-field').waitFor();
}

async function backToSquare(): Promise<void> {
  await page.goBack();
  await page.getByTestId('square-feed').waitFor();
}

before(
  async () => {
    app = await startJourneyApp({ initScript: COUNT_LOADING });
    page = await app.openApp();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await signInAs(app, page, uniqueEmail('chunks'));
    await page.getByTestId('square-feed').waitFor();
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

describe('screens fetched when opened', () => {
  it('are not among the scripts of the cold start', { timeout: STEP_MS }, async () => {
    await page.reload();
    await page.getByTestId('square-feed').waitFor();
    assert.equal(
      scripts.some((script) => /\/search-[0-9a-f]+\.js$/.test(script)),
      false,
      `search fetched at start: ${scripts.join(', ')}`,
    );
  });

  it('say 加载中 while a slow one is on the way, then show it', { timeout: STEP_MS }, async () => {
    let delayed = 0;
    await page.route(/\/search-[0-9a-f]+\.js$/, async (route) => {
      delayed += 1;
      await new Promise((resolve) => setTimeout(resolve, CHUNK_DELAY_MS));
      await route.continue();
    });
    await page.getByTestId('square-search').click();
    await page.getByTestId('route-loading').getByText('加载中').waitFor();
    await saveScreenshot(page, 'route-loading');
    await page.getByTestId('post-search-field').waitFor();
    assert.equal(await page.getByTestId('route-loading').count(), 0);
    assert.equal(delayed, 1, 'the search screen came in a script of its own');
    await page.unroute(/\/search-[0-9a-f]+\.js$/);
    await backToSquare();
  });

  it('open again without a word once fetched', { timeout: STEP_MS }, async () => {
    const before = await loadings();
    await openSearch();
    await backToSquare();
    await openSearch();
    assert.equal(await loadings(), before);
  });
});
