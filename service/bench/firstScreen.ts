// What a signed-in user's browser fetches before the Square shows its first post, and how long
// that takes from the navigation, with nothing cached: the web export served against a fresh
// backend in headless Chromium, as the journeys drive it.

import path from 'node:path';

import type { Page } from 'playwright-core';

import { signUp } from '../../tests/support/mailbox';
import { signInAs, startJourneyApp, uniqueEmail, type JourneyApp } from '../../tests/e2e/harness';
import { sizeOf, type ScriptSize } from './scriptSize';

export interface FirstScreen {
  /** Every script the page had fetched when the first post showed, in the order fetched. */
  scripts: ScriptSize[];
  /** Milliseconds from navigation start to the first post, one per cold start. */
  coldStarts: number[];
}

const COLD_STARTS = 5;
const POST_TIMEOUT_MS = 30_000;

// Notes the moment the first post card is in the page, on the page's own clock.
const WATCH_FIRST_POST = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid^="post-card-"]')) {
      window.__firstPostAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function coldStart(page: Page, url: string): Promise<{ at: number; scripts: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => '__firstPostAt' in window, undefined, { timeout: POST_TIMEOUT_MS });
  return page.evaluate(() => {
    const at = (window as unknown as { __firstPostAt: number }).__firstPostAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' && entry.startTime <= at)
      .map((entry) => entry.name);
    return { at, scripts };
  });
}

async function fetchedSize(url: string): Promise<ScriptSize> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return sizeOf(path.basename(new URL(url).pathname), Buffer.from(await response.arrayBuffer()));
}

/** Measures the first screen of the app that `app` serves; one post by another user is put on the Square. */
export async function measureFirstScreen(app: JourneyApp): Promise<FirstScreen> {
  const writer = await signUp(app.service.url, app.service.anonKey, uniqueEmail('bench-writer'));
  const posted = await fetch(`${app.service.url}/rest/v1/posts`, {
    method: 'POST',
    headers: {
      apikey: app.service.anonKey,
      Authorization: `Bearer ${writer.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ content: '春眠不觉晓' }),
  });
  if (!posted.ok) throw new Error(`the post was refused: ${posted.status} ${await posted.text()}`);
  const signedIn = await app.openApp();
  await signInAs(app, signedIn, uniqueEmail('bench-reader'));
  const context = signedIn.context();
  await context.addInitScript(WATCH_FIRST_POST);
  const coldStarts: number[] = [];
  let scripts: string[] = [];
  for (let run = 0; run < COLD_STARTS; run += 1) {
    const page = await context.newPage();
    const started = await coldStart(page, `${app.url}/`);
    coldStarts.push(started.at);
    scripts = started.scripts;
    await page.close();
  }
  return { scripts: await Promise.all(scripts.map(fetchedSize)), coldStarts };
}

/** The first screen of the web export of these sources, on a backend of its own. */
export async function firstScreenOfThisBuild(): Promise<FirstScreen> {
  const app = await startJourneyApp();
  try {
    return await measureFirstScreen(app);
  } finally {
    await app.stop();
  }
}
