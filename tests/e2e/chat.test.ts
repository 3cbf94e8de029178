// Journeys through the private chat with two users in two pages against a fresh backend: text,
// emoji, a picture from the file chooser and a voice note from Chromium's fake microphone reach
// the other side's open chat as they arrive; the other side is told while one types, unless it
// blacklisted the typist; a picture opened full screen downloads its original; a long
// conversation keeps showing new messages and its older pages on scrolling up, where a reader
// stays while new ones come and is offered the way down; the Messages tab orders conversations by
// their latest activity.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { createTestClient } from '../support/client';
import { signUp } from '../support/mailbox';
import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { longPress } from './square/gestures';
import { makePng } from './square/images';
import { setNickname, signInSession } from './square/users';

/**
 * Limit for a single step. It has to hold several waits in a row, and one wait for a message may
 * itself take up to 15 s.
 */
const STEP_MS = 120_000;
/** Long enough on a busy machine for a message to arrive: over the channel, else by the next 4 s poll. */
const WITHIN_A_POLL = { timeout: 15_000 };

/**
 * These variables are filled once by the before hook and shared by the steps, which run in order
 * and build on each other. A step starts with the pages where the previous one left them, so
 * moving or skipping a step takes away an open chat or a message that a later one looks for.
 */
let app: JourneyApp;
let pageA: Page;
let pageB: Page;
/**
 * These clients act as A and B through the API with their own tokens, for rows and messages that a
 * step needs without going through the pages.
 */
let asA: SupabaseClient;
let asB: SupabaseClient;
let idOfA: string;
let idOfB: string;
let conversationId: string;
let otherConversationId: string;

before(
  async () => {
    // The first flag answers the microphone prompt without a person and the second feeds in
    // generated sound, so the voice step runs on a machine with no microphone.
    app = await startJourneyApp({
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    pageA = await app.openApp();
    const a = await signInSession(app, pageA, uniqueEmail('chat-a'), '青衫客');
    pageB = await app.openApp();
    const b = await signInSession(app, pageB, uniqueEmail('chat-b'), '白衣卿相');
    idOfA = a.id;
    idOfB = b.id;
    asA = clientFor(a.accessToken);
    asB = clientFor(b.accessToken);
    // The conversation now exists but holds no message. The first step depends on that, because it
    // looks for the placeholder shown in place of a preview.
    conversationId = await rpc<string>(asA, 'get_or_create_conversation', { p_user2_id: b.id });
    // A third user has written to A before, so A's list holds two conversations.
    const c = await signUp(app.service.url, app.service.anonKey, uniqueEmail('chat-c'));
    await setNickname(app, c.userId, '红袖');
    otherConversationId = await rpc<string>(c.client, 'get_or_create_conversation', { p_user2_id: a.id });
    // This text becomes the preview of the second conversation. Later steps look for it in A's
    // list and check that B cannot read it.
    await rpc(c.client, 'send_message', {
      p_conv_id: otherConversationId,
      p_type: 'text',
      p_content: '久未通信',
      p_media_url: null,
    });
  },
  { timeout: 300_000 },
);

after(async () => {
  // If startup threw, app is still undefined. The optional call keeps this hook from adding a
  // second error that would hide the first.
  await app?.stop();
});

/**
 * The callback hands out the same token on each call and nothing renews it, so a client works only
 * as long as that token is valid.
 */
function clientFor(accessToken: string): SupabaseClient {
  return createTestClient(app.service.url, app.service.anonKey, { accessToken: async () => accessToken });
}

/**
 * supabase-js reports a failed call in the error field instead of rejecting, so the error is
 * thrown here; otherwise a failed setup call would surface later as an unrelated timeout. The
 * result is cast to T without a check.
 */
async function rpc<T = unknown>(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data as T;
}

function conversationRow(page: Page, id: string): Locator {
  return page.getByTestId(`conversation-${id}`);
}

/**
 * Going through the other tab first makes the press on tab-messages a real change of tab even when
 * the list is already showing, as it is when the ordering step calls this after sending through
 * the API.
 */
async function openMessagesTab(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('tab-messages').click();
  await page.getByTestId('conversations').waitFor();
}

/**
 * Starts from a screen with the tab bar, so a step that is already inside a chat goes back first.
 * Waiting for the input also proves that the conversation opened as the user's own, because the
 * screen for a foreign one has no input.
 */
async function openChat(page: Page): Promise<void> {
  await openMessagesTab(page);
  await conversationRow(page, conversationId).click();
  await page.getByTestId('chat-input').waitFor();
}

/**
 * Matches bubbles of one kind from both sides. Playwright's waitFor fails when several elements
 * match, so texts are narrowed with a filter, while pictures and voice notes rely on the
 * conversation holding just one of each.
 */
function bubbles(page: Page, kind: string): Locator {
  return page.getByTestId(`message-${kind}`);
}

/** Whether the element lies inside the window, not scrolled away. */
async function inView(locator: Locator): Promise<boolean> {
  // Any vertical overlap with the window counts. With a window 800 high, a box from 790 to 830 is
  // in view and one from 810 to 850 is not. Playwright's own visibility check would not do, since
  // it also accepts elements that are scrolled away.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  });
}

/** The ids of the conversation rows, top to bottom. */
async function rowOrder(page: Page): Promise<string[]> {
  // Rows only, not their unread badges.
  const ids = await page
    .getByTestId(/^conversation-[0-9a-f-]{36}$/)
    .evaluateAll((rows) => rows.map((row) => row.dataset.testid));
  // The rows are read as they are at this moment, without waiting, so callers first wait for the
  // row whose change they expect. String() settles the type only, as the pattern above matched on
  // this very attribute.
  return ids.map((id) => String(id).replace('conversation-', ''));
}

// The suite limit is tighter than the sum of its steps: twelve steps at 120 s would be 1440 s, but
// together they get 600 s.
describe('a private chat between two pages', { timeout: 600_000 }, () => {
  it('lists the conversation with the other party before anything is said', { timeout: STEP_MS }, async () => {
    await openMessagesTab(pageA);
    await conversationRow(pageA, conversationId).getByText('白衣卿相').waitFor();
    // The placeholder stands where a preview would be, so this has to run before the first message
    // of the conversation is sent.
    await conversationRow(pageA, conversationId).getByText('开始对话吧').waitFor();
    await conversationRow(pageA, otherConversationId).getByText('久未通信').waitFor();
    await saveScreenshot(pageA, 'chat-messages-tab');
  });

  it('brings text, an emoji and a picture to the other side', { timeout: STEP_MS }, async () => {
    // Both chats are opened before anything is sent, so what B sees later must have arrived in an
    // open chat rather than been loaded on opening it.
    await openChat(pageB);
    await openChat(pageA);
    // The filter leaves out headers that are in the document but not shown; textContent fails if
    // more than one element matches.
    assert.equal(await pageA.getByTestId('screen-header-title').filter({ visible: true }).textContent(), '白衣卿相');

    // The text is padded with spaces on purpose. The bubble is then found by its inner words,
    // since hasText matches a part of the text and evens out white space.
    await pageA.getByTestId('chat-input').fill('  明月几时有  ');
    await pageA.getByRole('button', { name: '发送', exact: true }).click();
    await bubbles(pageA, 'text').filter({ hasText: '明月几时有' }).waitFor();
    assert.equal(await pageA.getByTestId('chat-input').inputValue(), '');

    await pageA.getByRole('button', { name: '表情' }).click();
    await pageA.getByRole('button', { name: '动作' }).click();
    await saveScreenshot(pageA, 'chat-emoji-panel');
    // The emoji is written as escapes because its second code point, U+FE0F, is invisible. It asks
    // for the colour form of U+270C, and the button's name and the bubble are both matched with
    // it.
    await pageA.getByRole('button', { name: '\u{270C}\u{FE0F}' }).click();
    await bubbles(pageA, 'emoji').filter({ hasText: '\u{270C}\u{FE0F}' }).waitFor();
    assert.ok(await pageA.getByTestId('emoji-panel').isVisible(), 'the panel stays open after an emoji');
    await pageA.getByTestId('chat-input').click();
    await pageA.getByTestId('emoji-panel').waitFor({ state: 'detached' });

    // The wait starts before the press and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(await makePng('moon.png', '#203a5c'));
    await bubbles(pageA, 'image').waitFor();

    await bubbles(pageB, 'text').filter({ hasText: '明月几时有' }).waitFor(WITHIN_A_POLL);
    await bubbles(pageB, 'emoji').filter({ hasText: '\u{270C}\u{FE0F}' }).waitFor(WITHIN_A_POLL);
    await bubbles(pageB, 'image').waitFor(WITHIN_A_POLL);
  });

  it('brings the answer back', { timeout: STEP_MS }, async () => {
    // This side sends with the Enter key, where the step before used the button, so both ways of
    // sending are covered.
    await pageB.getByTestId('chat-input').fill('把酒问青天');
    await pageB.getByTestId('chat-input').press('Enter');
    await bubbles(pageB, 'text').filter({ hasText: '把酒问青天' }).waitFor();
    await bubbles(pageA, 'text').filter({ hasText: '把酒问青天' }).waitFor(WITHIN_A_POLL);
  });

  it('tells B while A types, until A sends or stops typing', { timeout: STEP_MS }, async () => {
    const subtitleOfB = pageB.getByTestId('screen-header-subtitle').filter({ visible: true });
    const shownToB = (text: string) => subtitleOfB.filter({ hasText: text }).waitFor({ timeout: 15_000 });
    // The idle subtitle must be back first. Otherwise a typing line left from an earlier step
    // could satisfy the next wait without any new signal.
    await shownToB('一对一私聊');

    // A typed in the steps before, maybe within the 2 s that follow a signal, when A says nothing new.
    await pageA.waitForTimeout(2100);
    await pageA.getByTestId('chat-input').fill('但愿人长久');
    await shownToB('对方正在输入…');
    await saveScreenshot(pageB, 'chat-peer-typing');
    await pageA.getByTestId('chat-input').press('Enter');
    await bubbles(pageB, 'text').filter({ hasText: '但愿人长久' }).waitFor(WITHIN_A_POLL);
    await shownToB('一对一私聊');

    // Once more past those 2 s, then no more typing: the line goes by itself.
    await pageA.waitForTimeout(2100);
    await pageA.getByTestId('chat-input').fill('千里');
    await shownToB('对方正在输入…');
    await shownToB('一对一私聊');
    // The unsent words are removed so that they do not remain in the field for later steps.
    await pageA.getByTestId('chat-input').fill('');
  });

  it('records a voice note that the other side sees and plays', { timeout: STEP_MS }, async () => {
    await pageA.getByRole('button', { name: '录音', exact: true }).click();
    await pageA.getByRole('button', { name: '停止录音' }).waitFor();
    await pageA.waitForTimeout(1500);
    // Listening begins before the press that ends the recording, so a quick upload cannot slip
    // past.
    const upload = pageA.waitForResponse((response) => response.url().includes('/storage/v1/object/'));
    await pageA.getByRole('button', { name: '停止录音' }).click();
    // Checking the status by itself tells a recording refused by the storage apart from a bubble
    // that merely failed to appear.
    assert.equal((await upload).status(), 200, 'the chat bucket takes the browser recording');
    await bubbles(pageA, 'voice').waitFor();
    await pageA.getByRole('button', { name: '录音', exact: true }).waitFor();

    const note = bubbles(pageB, 'voice');
    await note.getByText('语音消息').waitFor(WITHIN_A_POLL);
    await note.getByRole('button', { name: '播放语音' }).click();
    // The button changes its name while the note plays, and that is the sign of playback used
    // here; the sound itself is not examined.
    await note.getByRole('button', { name: '暂停语音' }).waitFor();
    await note.getByTestId('voice-length').waitFor();
    await note.getByRole('button', { name: '暂停语音' }).click();
    await note.getByRole('button', { name: '播放语音' }).waitFor();
    await saveScreenshot(pageB, 'chat-every-bubble');
  });

  it(
    'opens a picture full screen, downloads its original on "保存图片", and closes it again',
    { timeout: STEP_MS },
    async () => {
      await bubbles(pageB, 'image').getByRole('button', { name: '查看图片' }).click();
      await pageB.getByTestId('image-viewer-image').waitFor();
      await pageB.waitForTimeout(600); // the viewer fades in
      await saveScreenshot(pageB, 'chat-image-viewer');

      // The picture's address serves twice below: its last segment is the expected file name, and
      // fetching it gives the bytes to compare. An address ending in /x/moon.png would give
      // moon.png.
      const original = await pageB.getByTestId('image-viewer-image').locator('img').getAttribute('src');
      assert.match(original ?? '', /\/storage\/v1\/object\/public\//);
      const download = pageB.waitForEvent('download');
      await pageB.getByRole('button', { name: '保存图片' }).click();
      const saved = await download;
      assert.equal(saved.suggestedFilename(), original!.split('/').pop());
      const stored = Buffer.from(await (await fetch(original!)).arrayBuffer());
      // Comparing bytes would catch a picture that was scaled or encoded again on the way. path()
      // resolves once the download has finished.
      assert.ok(stored.equals(await readFile(await saved.path())), 'the download is the stored original');
      await pageB.getByRole('button', { name: '关闭' }).click();
      await pageB.getByTestId('image-viewer').waitFor({ state: 'detached' });
    },
  );

  it(
    'opens the report sheet on a long press of the other party’s picture and voice note',
    { timeout: STEP_MS },
    async () => {
      for (const kind of ['image', 'voice']) {
        // The press lands on the bubble's own button, which on a short click opens the picture or
        // plays the note. first() picks one where a bubble has several.
        await longPress(pageB, bubbles(pageB, kind).getByRole('button').first());
        await pageB.getByTestId('report-sheet').waitFor();
        await pageB.getByTestId('report-sheet').getByRole('button', { name: '关闭' }).click();
        await pageB.getByTestId('report-sheet').waitFor({ state: 'detached' });
      }
      // Letting go of the long press must not count as a click that opens the viewer. This wait
      // passes at once if the viewer is not there.
      await pageB.getByTestId('image-viewer').waitFor({ state: 'detached' });
    },
  );

  it('keeps showing new messages past 50 and shows older ones on scrolling up', { timeout: STEP_MS }, async () => {
    // Each call is awaited before the next, so the sentences are stored in the order 1 to 50.
    for (let n = 1; n <= 50; n += 1) {
      await rpc(asB, 'send_message', {
        p_conv_id: conversationId,
        p_type: 'text',
        p_content: `第${n}句`,
        p_media_url: null,
      });
    }
    await bubbles(pageA, 'text')
      .filter({ hasText: /^第50句$/ })
      .waitFor(WITHIN_A_POLL);
    await rpc(asB, 'send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: '最新一句',
      p_media_url: null,
    });
    await bubbles(pageA, 'text').filter({ hasText: '最新一句' }).waitFor(WITHIN_A_POLL);

    // Opened afresh, the chat holds the newest 50: the first words are on an older page.
    await pageA.getByTestId('screen-header-back').filter({ visible: true }).click();
    await openChat(pageA);
    await bubbles(pageA, 'text').filter({ hasText: '最新一句' }).waitFor();
    const first = bubbles(pageA, 'text').filter({ hasText: '明月几时有' });
    // Six messages came before the loop, so there are now 57. The newest 50 are this last one and
    // sentences 2 to 50, which leaves the first words out. count() does not wait, hence the wait
    // for the newest message beforehand.
    assert.equal(await first.count(), 0);
    // The wheel acts where the mouse is, so the pointer is put over the list on each turn. The
    // pause gives an older page time to load; after 20 turns, about 6 s of pauses, the wait below
    // reports the failure.
    for (let tries = 0; tries < 20 && (await first.count()) === 0; tries += 1) {
      await pageA.getByTestId('chat-messages').hover();
      await pageA.mouse.wheel(0, -3000);
      await pageA.waitForTimeout(300);
    }
    await first.waitFor();
    await first.scrollIntoViewIfNeeded();
    await rpc(asB, 'send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: '再来一句',
      p_media_url: null,
    });
    // The reader scrolled up stays with the old words and is told of the new one below.
    const newMessages = pageA.getByRole('button', { name: '有新消息' });
    await newMessages.waitFor(WITHIN_A_POLL);
    // Checked only after the button has appeared, when the new message is known to have arrived,
    // so a list that jumped down would be caught.
    assert.ok(await inView(first), 'the words being read stay in view');
    await saveScreenshot(pageA, 'chat-new-messages');
    await newMessages.click();
    const newest = bubbles(pageA, 'text').filter({ hasText: '再来一句' });
    await newest.waitFor();
    // The way down may take a moment, so the position is polled for up to 2 s (20 times 100 ms)
    // before it is asserted.
    for (let tries = 0; tries < 20 && !(await inView(newest)); tries += 1) await pageA.waitForTimeout(100);
    assert.ok(await inView(newest), 'the press goes down to the new message');
    await newMessages.waitFor({ state: 'detached' });
  });

  it(
    'lists the conversation on both sides with its newest preview, first after new activity',
    {
      timeout: STEP_MS,
    },
    async () => {
      await pageB.getByTestId('screen-header-back').filter({ visible: true }).click();
      await pageB.getByTestId('conversations').waitFor();
      await conversationRow(pageB, conversationId).getByText('再来一句').waitFor();

      await pageA.getByTestId('screen-header-back').click();
      await pageA.getByTestId('conversations').waitFor();
      await conversationRow(pageA, conversationId).getByText('再来一句').waitFor();
      // The other conversation has had nothing since the setup, so the one with B comes first. The
      // message sent below turns the order round.
      assert.deepEqual(await rowOrder(pageA), [conversationId, otherConversationId]);

      await rpc(asA, 'send_message', {
        p_conv_id: otherConversationId,
        p_type: 'text',
        p_content: '别来无恙',
        p_media_url: null,
      });
      await openMessagesTab(pageA);
      await conversationRow(pageA, otherConversationId).getByText('别来无恙').waitFor();
      assert.deepEqual(await rowOrder(pageA), [otherConversationId, conversationId]);
      await saveScreenshot(pageA, 'chat-messages-tab-ordered');
    },
  );

  it(
    'no longer shows B the typing of A once B blacklisted A, though A joined the channel before',
    { timeout: STEP_MS },
    async () => {
      await openChat(pageA);
      await openChat(pageB);
      // The row is written past the app, after both chats were opened, so A's page had joined the
      // channel beforehand. It is left in place because the next step needs B's blacklist too.
      const { error } = await asB.from('blacklist').insert({ user_id: idOfB, blocked_user_id: idOfA });
      assert.equal(error, null);
      // B's page is loaded again after the change made behind its back. A's page is not, so it
      // stays on the channel it joined earlier.
      await pageB.reload();
      await pageB.getByTestId('chat-input').waitFor();
      const subtitle = (page: Page) => page.getByTestId('screen-header-subtitle').filter({ visible: true });
      // B may still write to A, so A still hears B: the channel has both on it.
      await pageB.getByTestId('chat-input').fill('不必再说');
      // Hearing B proves that the channel works at this moment. Without it, the silence checked
      // below could just mean a broken connection.
      await subtitle(pageA).filter({ hasText: '对方正在输入…' }).waitFor({ timeout: 15_000 });
      await pageB.getByTestId('chat-input').fill('');
      await pageA.getByTestId('chat-input').fill('你在听吗');
      // That something does not appear can only be checked after giving it time, so B's page gets
      // 3 s in which the signal could arrive.
      await pageB.waitForTimeout(3000);
      assert.equal(await subtitle(pageB).filter({ hasText: '对方正在输入…' }).count(), 0);
      await pageA.getByTestId('chat-input').fill('');
      await pageA.getByTestId('screen-header-back').click();
      await pageB.goto(`${app.url}/messages`);
      await pageB.getByTestId('conversations').waitFor();
    },
  );

  it(
    'tells a sender whom the other party has blacklisted, and keeps the typed text',
    { timeout: STEP_MS },
    async () => {
      await openChat(pageA);
      await pageA.getByTestId('chat-input').fill('可曾收到');
      await pageA.getByRole('button', { name: '发送', exact: true }).click();
      await pageA.getByTestId('notice').filter({ hasText: '对方暂不接收你的消息' }).waitFor();
      // Read after the notice is up, when the refusal has been handled: the words are still in the
      // field and no bubble was left behind.
      assert.equal(await pageA.getByTestId('chat-input').inputValue(), '可曾收到');
      assert.equal(await bubbles(pageA, 'text').filter({ hasText: '可曾收到' }).count(), 0);
    },
  );

  it(
    "says another pair's conversation is not the user's, with no input bar and the way back",
    { timeout: STEP_MS },
    async () => {
      await openMessagesTab(pageB);
      // The id is a real one, of the conversation between A and the third user, so this tests
      // access and not just an unknown address.
      await pageB.goto(`${app.url}/chat/${otherConversationId}`);
      await pageB.getByText('该会话不存在或不属于你').waitFor();
      assert.equal(await pageB.getByTestId('chat-input').count(), 0);
      // The message from the setup is the known content of that conversation, so its absence shows
      // that nothing of it reached B's screen.
      assert.equal(await pageB.getByText('久未通信').count(), 0);
      await saveScreenshot(pageB, 'chat-not-yours');
      await pageB.getByTestId('screen-header-back').filter({ visible: true }).click();
      await pageB.getByTestId('chat-missing').waitFor({ state: 'detached' });
    },
  );
});
