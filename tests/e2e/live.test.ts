// Journeys through what arrives by itself, with two users in two pages against a fresh backend:
// A's messages show in B's open chat and Messages tab within a second, with no read of B's, B's
// incoming-call screen rises within a second of A's call, a notice of A's shows in B's open
// notifications list within a second, an open group chat reads nothing at the poll's pace while
// it listens, and with the realtime endpoint refused in B's browser the chat still shows A's
// message by its 4 s poll.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, WebSocket } from 'playwright-core';

import { startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { signInSession } from './square/users';

const STEP_MS = 180_000;
const MESSAGES = 20;
/** Messages sent to B's Messages tab, each raising the row's unread mark. */
const UNREAD_MESSAGES = 10;
/** What "at once" means here: from A pressing send to the words on B's screen. */
const AT_ONCE_MS = 1000;
/** The chat's own poll while it cannot listen, and the time its request may take on a busy machine. */
const POLL_MS = 4000;
const REQUEST_SLACK_MS = 1500;

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let contextB: BrowserContext;
let conversationId: string;
let tokenA: string;
let idB: string;
/** The realtime sockets each page opened, in order. */
const sockets = new Map<Page, WebSocket[]>();

function trackSockets(page: Page): void {
  sockets.set(page, []);
  page.on('websocket', (socket) => {
    if (socket.url().includes('/realtime/v1/websocket')) sockets.get(page)?.push(socket);
  });
}

before(
  async () => {
    app = await startJourneyApp();
    pageA = await app.openApp();
    trackSockets(pageA);
    const a = await signInSession(app, pageA, uniqueEmail('live-a'), '青衫客');
    pageB = await app.openApp();
    contextB = pageB.context();
    trackSockets(pageB);
    const b = await signInSession(app, pageB, uniqueEmail('live-b'), '白衣卿相');
    const response = await fetch(`${app.service.url}/rest/v1/rpc/get_or_create_conversation`, {
      method: 'POST',
      headers: {
        apikey: app.service.anonKey,
        Authorization: `Bearer ${a.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_user2_id: b.id }),
    });
    assert.equal(response.status, 200, 'the conversation is made');
    tokenA = a.accessToken;
    idB = b.id;
    conversationId = (await response.json()) as string;
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('tab-messages').click();
  await page.getByTestId(`conversation-${conversationId}`).click();
  await page.getByTestId('chat-input').waitFor();
}

/**
 * Notes, in the page, when each element with the test id first holds each text, by the clock
 * the test reads too (both run on this machine), so that no waiting of the test's own counts.
 */
async function watchFor(page: Page, testId: string): Promise<void> {
  // A script of its own: the test runner names the functions it compiles with a helper the page lacks.
  await page.evaluate(`(() => {
    const seen = {};
    window.seenAt = seen;
    const look = () => {
      for (const element of document.querySelectorAll('[data-testid="${testId}"]')) {
        const text = element.textContent ?? '';
        if (!(text in seen)) seen[text] = Date.now();
      }
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** When the page first showed the text, waiting up to `timeoutMs` for it. */
async function seenAt(page: Page, text: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as { seenAt: Record<string, number> }).seenAt[wanted],
    text,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** When the page first showed any element it watches for, waiting up to `timeoutMs`. */
async function firstSeen(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => Object.values((window as unknown as { seenAt: Record<string, number> }).seenAt)[0],
    undefined,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

async function send(page: Page, text: string): Promise<number> {
  await page.getByTestId('chat-input').fill(text);
  const sentAt = Date.now();
  await page.getByTestId('chat-send').click();
  return sentAt;
}

/** The reads of a table (the conversation's messages unless told) that the page makes during `ms`. */
async function messageReadsDuring(page: Page, ms: number, table = 'messages'): Promise<number> {
  let reads = 0;
  const count = (request: { url(): string; method(): string }) => {
    if (request.method() === 'GET' && request.url().includes(`/rest/v1/${table}?`)) reads += 1;
  };
  page.on('request', count);
  await page.waitForTimeout(ms);
  page.off('request', count);
  return reads;
}

/**
 * Every request to the REST API the page makes from now until the returned function is called,
 * as `METHOD /rest/v1/<path>`.
 */
function recordRest(page: Page): () => string[] {
  const seen: string[] = [];
  const record = (request: { url(): string; method(): string }) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/rest/v1/')) seen.push(`${request.method()} ${url.pathname}`);
  };
  page.on('request', record);
  return () => {
    page.off('request', record);
    return seen;
  };
}

/** What of the recorded requests read: all but the read marks an open chat writes. */
const readsAmong = (requests: string[]) =>
  requests.filter((request) => !/\/rpc\/mark_(conversation|group)_read$/.test(request));

/**
 * The most reads a window may hold that no message caused: each screen's safety poll (every
 * 30 s) may fall into it once. A read per message would give one per message.
 */
const SAFETY_READS = 3;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.ceil((p / 100) * sorted.length) - 1];
}

describe('what arrives by itself', { timeout: 900_000 }, () => {
  it('shows each of A’s messages in B’s open chat within a second (p90 of 20)', { timeout: STEP_MS }, async () => {
    await openChat(pageA);
    await openChat(pageB);
    await watchFor(pageB, 'message-text');
    // A first message, not measured, gives B's channel its time to join.
    await send(pageA, '开篇');
    await seenAt(pageB, '开篇', POLL_MS + REQUEST_SLACK_MS);

    const delays: number[] = [];
    const requestsOfB = recordRest(pageB);
    for (let n = 1; n <= MESSAGES; n += 1) {
      const text = `第${n}句`;
      const sentAt = await send(pageA, text);
      delays.push((await seenAt(pageB, text, POLL_MS + REQUEST_SLACK_MS)) - sentAt);
    }
    const p90 = percentile(delays, 90);
    console.log(`send to shown over ${MESSAGES} messages: p50 ${percentile(delays, 50)} ms, p90 ${p90} ms`);
    assert.ok(p90 <= AT_ONCE_MS, `p90 ${p90} ms over ${delays.join(', ')}`);
    const reads = readsAmong(requestsOfB());
    assert.ok(reads.length <= SAFETY_READS, `B read to show the messages: ${reads.join(', ')}`);
  });

  it('polls only as a safety net while B’s chat listens', { timeout: STEP_MS }, async () => {
    assert.ok((await messageReadsDuring(pageB, 3 * POLL_MS)) <= 1, 'no 4 s poll while joined');
  });

  it('raises B’s incoming-call screen within a second of A’s call', { timeout: STEP_MS }, async () => {
    await watchFor(pageB, 'incoming-call');
    const calledAt = Date.now();
    await pageA.getByTestId('chat-voice-call').filter({ visible: true }).click();
    const shownAt = await firstSeen(pageB, 5000);
    console.log(`call to incoming screen: ${shownAt - calledAt} ms`);
    assert.ok(shownAt - calledAt <= AT_ONCE_MS, `the incoming screen came ${shownAt - calledAt} ms after the call`);
    await pageB.getByTestId('incoming-reject').click();
    await pageB.getByTestId('incoming-call').waitFor({ state: 'detached' });
    await pageA.getByTestId('call-status').filter({ hasText: '对方已拒绝' }).first().waitFor({ timeout: 5000 });
  });

  it(
    'shows A’s newest message and its unread mark in B’s Messages tab within a second',
    { timeout: STEP_MS },
    async () => {
      await pageB.goBack();
      await pageB.getByTestId(`conversation-${conversationId}`).waitFor();
      await watchFor(pageB, 'chat-row-preview');
      await pageA.goBack();
      await pageA.getByTestId('chat-input').waitFor();
      // Leaving the chat may still read and mark; what the message itself causes comes after.
      await pageB.waitForTimeout(1000);
      const requestsOfB = recordRest(pageB);
      const sentAt = await send(pageA, '月下独酌');
      const delay = (await seenAt(pageB, '月下独酌', POLL_MS + REQUEST_SLACK_MS)) - sentAt;
      console.log(`send to the Messages tab: ${delay} ms`);
      assert.ok(delay <= AT_ONCE_MS, `the row showed the message ${delay} ms after the send`);
      await pageB
        .getByTestId(`conversation-${conversationId}-unread`)
        .filter({ hasText: '1' })
        .waitFor({ timeout: AT_ONCE_MS });
      for (let n = 2; n <= UNREAD_MESSAGES; n += 1) await send(pageA, `其${n}`);
      await pageB
        .getByTestId(`conversation-${conversationId}-unread`)
        .filter({ hasText: String(UNREAD_MESSAGES) })
        .waitFor({ timeout: AT_ONCE_MS });
      const requests = requestsOfB();
      assert.ok(
        requests.length <= SAFETY_READS,
        `B asked the backend for the row and its mark: ${requests.join(', ')}`,
      );
    },
  );

  it('shows a notice of A’s in B’s open notifications list within a second', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId('tab-notifications').filter({ visible: true }).click();
    await pageB.getByTestId('notifications-list').filter({ visible: true }).waitFor();
    await watchFor(pageB, 'notification-content');
    assert.ok((await messageReadsDuring(pageB, 3 * POLL_MS, 'notifications')) <= 1, 'no 4 s poll while joined');

    const madeAt = Date.now();
    const response = await fetch(`${app.service.url}/rest/v1/rpc/add_friend_mutual`, {
      method: 'POST',
      headers: {
        apikey: app.service.anonKey,
        Authorization: `Bearer ${tokenA}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_friend_id: idB }),
    });
    assert.equal(response.status, 204, 'A adds B as a friend');
    const delay = (await seenAt(pageB, '青衫客 添加你为好友', POLL_MS + REQUEST_SLACK_MS)) - madeAt;
    console.log(`notice to the notifications list: ${delay} ms`);
    assert.ok(delay <= AT_ONCE_MS, `the notice showed ${delay} ms after it was made`);
    await pageB.getByTestId('tab-messages').filter({ visible: true }).click();
  });

  it('reads nothing at the poll’s pace in B’s open group chat while it listens', { timeout: STEP_MS }, async () => {
    const response = await fetch(`${app.service.url}/rest/v1/rpc/create_group`, {
      method: 'POST',
      headers: {
        apikey: app.service.anonKey,
        Authorization: `Bearer ${tokenA}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_name: '竹林七贤', p_member_ids: [idB] }),
    });
    assert.equal(response.status, 200, 'A makes a group with B');
    const groupId = (await response.json()) as string;
    await pageB.getByTestId('tab-groups').filter({ visible: true }).click();
    await pageB.getByTestId(`group-row-${groupId}`).click();
    await pageB.getByTestId('chat-input').waitFor();
    await pageB.waitForTimeout(1000);
    const requestsOfB = recordRest(pageB);
    await pageB.waitForTimeout(3 * POLL_MS);
    const groupReads = readsAmong(requestsOfB()).filter((request) => /\/rest\/v1\/group/.test(request));
    assert.ok(groupReads.length <= 1, `group reads at the poll's pace while joined: ${groupReads.join(', ')}`);
    await pageB.goBack();
    await pageB.getByTestId('tab-messages').filter({ visible: true }).click();
  });

  it(
    'still shows A’s message within the poll when B’s browser cannot reach realtime',
    { timeout: STEP_MS },
    async () => {
      // The page opened afresh, so that even its first socket is refused.
      await contextB.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => socket.close({ code: 1008 }));
      await pageB.reload();
      await openChat(pageB);
      await watchFor(pageB, 'message-text');
      assert.ok((await messageReadsDuring(pageB, 3 * POLL_MS)) >= 2, 'the 4 s poll runs while not joined');

      const sentAt = await send(pageA, '鸿雁未至');
      const delay = (await seenAt(pageB, '鸿雁未至', POLL_MS + REQUEST_SLACK_MS)) - sentAt;
      console.log(`send to shown without realtime: ${delay} ms`);
      assert.ok(delay <= POLL_MS + REQUEST_SLACK_MS, `shown ${delay} ms after the send`);
    },
  );

  it('closes the connection on sign-out', { timeout: STEP_MS }, async () => {
    const socket = (sockets.get(pageA) ?? [])[0];
    await pageA.goBack();
    await pageA.getByTestId('tab-me').filter({ visible: true }).click();
    await pageA.getByTestId('me-sign-out').click();
    await pageA.getByTestId('landing-sign-in').waitFor();
    if (!socket.isClosed()) await socket.waitForEvent('close', { timeout: 10_000 });
  });
});
