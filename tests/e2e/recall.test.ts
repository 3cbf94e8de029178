// Journeys of recalling (撤回) a message, with two users in two browser contexts against a fresh
// backend: the sender long-presses their own text and picture within two minutes and recalls
// them; the other side, with the chat open, sees each go live (a poll reads only what came after
// the newest message shown, so only the live change can take one away), the stored picture is
// removed, both Messages tabs say who recalled it, and a message older than two minutes offers no
// 撤回. A group's members see the recaller named. A message recalled before it was read leaves the
// recipient's counts live.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { longPress } from './square/gestures';
import { makePng } from './square/images';
import { rpcAs } from './support/rpc';
import { signInSession } from './square/users';

const STEP_MS = 120_000;
/** Well within the 30 s safety poll of a joined chat. */
const LIVE = { timeout: 10_000 };

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
/**
 * The tokens let the tests call the backend directly as A or B, beside what the pages do.
 */
let tokenA: string;
let tokenB: string;
let idOfB: string;
let conversationId: string;
let groupId: string;

before(
  async () => {
    app = await startJourneyApp();
    pageA = await app.openApp();
    const a = await signInSession(app, pageA, uniqueEmail('recall-a'), '青衫客');
    pageB = await app.openApp();
    const b = await signInSession(app, pageB, uniqueEmail('recall-b'), '白衣卿相');
    tokenA = a.accessToken;
    tokenB = b.accessToken;
    idOfB = b.id;
    // Both chats are made through the backend, so the tests can find their rows by id without
    // creating them on screen.
    conversationId = (await rpcAs(app, tokenA, 'get_or_create_conversation', { p_user2_id: b.id })) as string;
    groupId = (await rpcAs(app, tokenA, 'create_group', { p_name: '竹林', p_member_ids: [b.id] })) as string;
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

/** Leaves an open chat, if any, for the tab. */
async function openTab(page: Page, tab: 'messages' | 'groups'): Promise<void> {
  // The count is read at once and may be 0, in which case the press is skipped; a plain click
  // would wait for a button that is not there.
  const back = page.getByRole('button', { name: '返回' }).filter({ visible: true });
  if ((await back.count()) > 0) await back.first().click();
  // Passing through the Me tab means the wanted tab is entered anew, even if it was already the
  // open one.
  await page.getByTestId('tab-me').click();
  await page.getByTestId(`tab-${tab}`).click();
}

async function openChat(page: Page): Promise<void> {
  await openTab(page, 'messages');
  await page.getByTestId(`conversation-${conversationId}`).click();
  await page.getByTestId('chat-input').waitFor();
}

/**
 * The target must be the page owner's own message and under two minutes old; otherwise no menu
 * opens and the click on 撤回 waits in vain. On return only the menu is known to be gone, so callers
 * wait for the recalled line themselves.
 */
async function recall(page: Page, target: Locator): Promise<void> {
  await longPress(page, target);
  await page.getByTestId('recall-menu').getByRole('button', { name: '撤回' }).click();
  await page.getByTestId('recall-menu').waitFor({ state: 'detached' });
}

/**
 * Test ids match whole, so kind "text" finds message-text but not the group chat's
 * group-message-text. Without a text, each bubble of that kind matches.
 */
const bubble = (page: Page, kind: string, text?: string) =>
  text ? page.getByTestId(`message-${kind}`).filter({ hasText: text }) : page.getByTestId(`message-${kind}`);

describe('recalling a message', { timeout: 600_000 }, () => {
  it(
    'takes a text and a picture back on both sides, live, and the picture’s file with it',
    { timeout: STEP_MS },
    async () => {
      await openChat(pageA);
      // B's chat is open before A sends anything, so what B sees has to arrive live and not with a
      // first load.
      await openChat(pageB);
      await pageA.getByTestId('chat-input').fill('明月几时有');
      await pageA.getByRole('button', { name: '发送', exact: true }).click();
      const chooser = pageA.waitForEvent('filechooser');
      await pageA.getByRole('button', { name: '发送图片' }).click();
      await (await chooser).setFiles(await makePng('moon.png', '#203a5c'));
      await bubble(pageA, 'image').waitFor();
      await bubble(pageB, 'text', '明月几时有').waitFor(LIVE);
      await bubble(pageB, 'image').waitFor(LIVE);
      // The address is read while the message still stands, to be able to ask for the file after
      // the recall. Taking the first row is enough, as this chat has had just one picture.
      const [{ media_url: pictureUrl }] = (
        await app.service.admin("SELECT media_url FROM messages WHERE type = 'image' AND conversation_id = $1", [
          conversationId,
        ])
      ).rows as { media_url: string }[];
      const served = async () => (await fetch(pictureUrl)).status === 200;
      // Proves that the address works at first; without it, the loop at the end would also pass on
      // an address that was wrong all along.
      assert.ok(await served());

      await recall(pageA, bubble(pageA, 'text', '明月几时有'));
      await pageA.getByTestId('message-recalled').filter({ hasText: '你撤回了一条消息' }).waitFor();
      await pageB.getByTestId('message-recalled').filter({ hasText: '对方撤回了一条消息' }).waitFor(LIVE);
      assert.equal(await bubble(pageB, 'text', '明月几时有').count(), 0);

      await recall(pageA, bubble(pageA, 'image').getByRole('button', { name: '查看图片' }));
      // nth counts from 0, so this waits for a second recalled line, beside the one left by the
      // text.
      await pageB.getByTestId('message-recalled').nth(1).waitFor(LIVE);
      assert.equal(await bubble(pageB, 'image').count(), 0);
      await saveScreenshot(pageB, 'recall-seen-by-the-other-side');
      // The local service removes queued files every few seconds.
      for (let tries = 0; await served(); tries += 1) {
        // With 40 pauses of 500 ms, the file has about 20 s to disappear, plus the time of the
        // requests, before this fails.
        assert.ok(tries < 40, 'the recalled picture is still served');
        await pageA.waitForTimeout(500);
      }
    },
  );

  it('leaves both Messages tabs saying who recalled it', { timeout: STEP_MS }, async () => {
    for (const [page, text] of [
      [pageA, '你撤回了一条消息'],
      [pageB, '对方撤回了一条消息'],
    ] as const) {
      await openTab(page, 'messages');
      await page.getByTestId(`conversation-${conversationId}`).getByText(text).waitFor();
    }
    // B's notices for this chat must come down to a single row, although two messages were sent
    // and both recalled. It names A by nickname, where the Messages tab says 对方.
    const { rows } = await app.service.admin(
      "SELECT content FROM notifications WHERE user_id = $1 AND type = 'message' AND ref_id = $2",
      [idOfB, conversationId],
    );
    assert.deepEqual(rows, [{ content: '「青衫客」撤回了一条消息' }]);
  });

  it('offers no 撤回 on a message older than two minutes', { timeout: STEP_MS }, async () => {
    const id = (await rpcAs(app, tokenA, 'send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: '旧话重提',
      p_media_url: null,
    })) as string;
    // The message is aged in the database instead of waiting two minutes, and before A opens the
    // chat, so the page loads it with the old time.
    await app.service.admin("UPDATE messages SET created_at = now() - interval '3 minutes' WHERE id = $1", [id]);
    await openChat(pageA);
    await longPress(pageA, bubble(pageA, 'text', '旧话重提'));
    // Gives a menu time to appear; counting right after the press could find none merely because
    // it was too early.
    await pageA.waitForTimeout(500);
    assert.equal(await pageA.getByTestId('recall-menu').count(), 0);
  });

  it('names the recaller to the other members of a group', { timeout: STEP_MS }, async () => {
    for (const page of [pageA, pageB]) {
      await openTab(page, 'groups');
      await page.getByTestId(`group-row-${groupId}`).click();
      await page.getByTestId('chat-input').waitFor();
    }
    await pageB.getByTestId('chat-input').fill('天下三分');
    await pageB.getByRole('button', { name: '发送', exact: true }).click();
    // A must have seen the text first, so that the line below replaces a message already on the
    // screen.
    await pageA.getByTestId('group-message-text').filter({ hasText: '天下三分' }).waitFor(LIVE);
    await recall(pageB, pageB.getByTestId('group-message-text').filter({ hasText: '天下三分' }));
    await pageB.getByTestId('group-message-recalled').filter({ hasText: '你撤回了一条消息' }).waitFor();
    await pageA.getByTestId('group-message-recalled').filter({ hasText: '「白衣卿相」撤回了一条消息' }).waitFor(LIVE);
    await openTab(pageA, 'groups');
    await pageA.getByTestId(`group-row-${groupId}`).getByText('「白衣卿相」撤回了一条消息').waitFor();
  });

  it('takes a message recalled before it was read off the recipient’s counts, live', { timeout: STEP_MS }, async () => {
    // B stays on the list with the chat closed, so the two messages to come remain unread.
    await openTab(pageB, 'messages');
    await openChat(pageA);
    for (const text of ['大江东去', '浪淘尽']) {
      await pageA.getByTestId('chat-input').fill(text);
      await pageA.getByRole('button', { name: '发送', exact: true }).click();
      await bubble(pageA, 'text', text).waitFor();
    }
    const rowCount = pageB.getByTestId(`conversation-${conversationId}-unread`);
    const messagesTab = pageB.getByTestId('tab-messages');
    await rowCount.filter({ hasText: /^2$/ }).waitFor(LIVE);
    await messagesTab.filter({ hasText: /2/ }).waitFor(LIVE);
    // Reads the number in front of the title: "(3) 霁川" gives 3, and a title without one gives 0.
    const titleCount = async () => Number(/^\((\d+)\)/.exec(await pageB.title())?.[1] ?? 0);
    await pageB.waitForTimeout(400); // the title follows the tab's count after it renders
    // The title is compared with its own earlier count, so the test need not know what else is
    // counted in it.
    const titleBefore = await titleCount();

    await recall(pageA, bubble(pageA, 'text', '大江东去'));
    await rowCount.filter({ hasText: /^1$/ }).waitFor(LIVE);
    await messagesTab.filter({ hasText: /1/ }).waitFor(LIVE);
    // The pattern /1/ would also accept 12 or 21, so a leftover 2 is ruled out separately.
    assert.doesNotMatch(await messagesTab.innerText(), /2/);
    // One recall must lower the title by exactly one: from 2 it becomes "(1) 霁川", and from 1 the
    // brackets go away.
    await pageB.waitForFunction(
      (title) => document.title === title,
      titleBefore > 1 ? `(${titleBefore - 1}) 霁川` : '霁川',
    );
    // Asks the backend as B, to show that the stored count fell too and not just the number on the
    // page.
    const counts = (await rpcAs(app, tokenB, 'get_unread_counts', {})) as { chat_id: string; unread: number }[];
    assert.equal(counts.find((row) => row.chat_id === conversationId)?.unread, 1);

    await recall(pageA, bubble(pageA, 'text', '浪淘尽'));
    // At zero the row's count is removed, not shown as 0.
    await rowCount.waitFor({ state: 'detached', ...LIVE });
  });
});
