// The main screens as a signed-in reader sees them, audited by axe-core (WCAG 2.2 A and AA and its
// best practices) in headless Chromium: none may have a critical or serious violation.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectLanding, saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asService, signInSession } from './square/users';

const STEP_MS = 90_000;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

let app: JourneyApp;
let reader: Page;
let axeSource: string;
let postId: string;
let conversationId: string;
let writerId: string;

async function asUser(token: string, path: string, body: unknown): Promise<unknown> {
  const { url, anonKey } = app.service;
  const response = await fetch(`${url}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} failed: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Every finding on the page as it is now. */
async function findings(page: Page): Promise<Violation[]> {
  await page.waitForTimeout(400); // fade-ins end
  // A banner of a message that has just arrived covers the top of any screen for a few seconds;
  // the audit is of the screen itself.
  await page.waitForFunction(() => !document.querySelector('[data-testid="banner"]'), undefined, {
    timeout: 15_000,
  });
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(
    async (tags) =>
      (
        await (
          window as unknown as {
            axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
          }
        ).axe.run(document, { runOnly: { type: 'tag', values: tags } })
      ).violations,
    TAGS,
  );
  return violations;
}

/** Counts of findings by impact, for the run's log. */
function tally(violations: Violation[]): string {
  const counts = new Map<string, number>();
  for (const violation of violations) {
    const impact = violation.impact ?? 'unrated';
    counts.set(impact, (counts.get(impact) ?? 0) + violation.nodes.length);
  }
  return [...counts].map(([impact, count]) => `${impact} ${count}`).join(', ') || 'none';
}

/** The serious and critical findings, one line each. */
function blocking(violations: Violation[]): string[] {
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} — ${violation.help}`,
      ),
    );
}

before(
  async () => {
    axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    app = await startJourneyApp();
    const writerPage = await app.openApp();
    const writer = await signInSession(app, writerPage, uniqueEmail('a11y-writer'), '苏辙');
    writerId = writer.id;
    reader = await app.openApp();
    const me = await signInSession(app, reader, uniqueEmail('a11y-reader'), '苏轼');
    const [topic] = (await (
      await fetch(`${app.service.url}/rest/v1/topics?select=id&limit=1`, {
        headers: { apikey: app.service.anonKey, Authorization: `Bearer ${me.accessToken}` },
      })
    ).json()) as { id: string }[];
    const [post] = (await asUser(me.accessToken, 'posts', {
      content: '明月几时有，把酒问青天',
      topic_id: topic.id,
    })) as { id: string }[];
    postId = post.id;
    await asUser(writer.accessToken, 'rpc/toggle_like', { p_post_id: postId });
    await asUser(writer.accessToken, 'rpc/add_comment', { p_post_id: postId, p_content: '但愿人长久' });
    await asUser(writer.accessToken, 'rpc/add_friend_mutual', { p_friend_id: me.id });
    conversationId = (await asUser(writer.accessToken, 'rpc/get_or_create_conversation', {
      p_user2_id: me.id,
    })) as string;
    await asUser(writer.accessToken, 'rpc/send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: '千里共婵娟',
      p_media_url: null,
    });
    await asService(app, 'PATCH', `profiles?id=eq.${me.id}`, { bio: '一蓑烟雨任平生' });
    await writerPage.close();
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

const SCREENS: { name: string; open: (page: Page) => Promise<unknown>; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'Square',
    open: (page) => page.getByTestId('tab-square').click(),
    ready: (page) => page.getByText('明月几时有，把酒问青天').waitFor(),
  },
  {
    name: 'Messages',
    open: (page) => page.getByTestId('tab-messages').click(),
    ready: (page) => page.getByText('千里共婵娟').waitFor(),
  },
  {
    name: 'notifications',
    open: (page) => page.getByTestId('tab-notifications').click(),
    ready: (page) => page.getByTestId('notification-content').first().waitFor(),
  },
  {
    name: 'Me',
    open: (page) => page.getByTestId('tab-me').click(),
    ready: (page) => page.getByTestId('me-uid').waitFor(),
  },
  {
    name: 'post detail',
    open: (page) => page.goto(`${app.url}/post/${postId}`),
    ready: (page) => page.getByText('但愿人长久').waitFor(),
  },
  {
    name: 'chat',
    open: (page) => page.goto(`${app.url}/chat/${conversationId}`),
    ready: (page) => page.getByTestId('chat-messages').getByText('千里共婵娟').waitFor(),
  },
  {
    name: 'profile',
    open: (page) => page.goto(`${app.url}/profile/${writerId}`),
    ready: (page) => page.getByText('苏辙').first().waitFor(),
  },
];

describe('the main screens pass the audit', () => {
  it('landing', { timeout: STEP_MS }, async (t) => {
    const landing = await app.openApp();
    await expectLanding(landing);
    const found = await findings(landing);
    t.diagnostic(`landing: ${tally(found)}`);
    assert.deepEqual(blocking(found), []);
  });

  for (const screen of SCREENS) {
    it(screen.name, { timeout: STEP_MS }, async (t) => {
      await screen.open(reader);
      await screen.ready(reader);
      const found = await findings(reader);
      t.diagnostic(`${screen.name}: ${tally(found)}`);
      assert.deepEqual(blocking(found), []);
      await saveScreenshot(reader, `accessibility-${screen.name.replace(' ', '-')}`);
    });
  }
});
