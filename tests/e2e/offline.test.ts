// Journeys without the backend. The Square while its reads fail: the browser refuses every table
// request, the Square says so within 5 s in place of an empty feed, and once the reads go through
// again a press on the failure view brings the posts. A chat while the device is offline: every
// screen says the network is gone, a send and a call say why nothing went out, the typed text
// stays, and the notifications count is not shown as nothing unread.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signUp } from '../support/mailbox';
import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { rpcAs } from './support/rpc';
import { setNickname, signInNamed } from './square/users';

const STEP_MS = 90_000;
const POST_TEXT = '山雨欲来风满楼';
const TABLE_READS = '**/rest/v1/**';
const FAILURE_SHOWN_MS = 5_000;

const OFFLINE_LINE = '网络不可用';
const TYPED = '明月几时有';

let app: JourneyApp;
let page: Page;
let conversationId: string;

before(
  async () => {
    app = await startJourneyApp();
    page = await app.openApp();
    const reader = await signInNamed(app, page, uniqueEmail('offline'), '听雨人');
    // A friend writes and adds the reader: two unread notices for the badge.
    const writer = await signUp(app.service.url, app.service.anonKey, uniqueEmail('offline-writer'));
    await setNickname(app, writer.userId, '踏雪客');
    conversationId = (await rpcAs(app, writer.accessToken, 'get_or_create_conversation', {
      p_user2_id: reader,
    })) as string;
    await rpcAs(app, writer.accessToken, 'send_message', {
      p_conv_id: conversationId,
      p_type: 'text',
      p_content: '别来无恙',
      p_media_url: null,
    });
    await rpcAs(app, writer.accessToken, 'add_friend_mutual', { p_friend_id: reader });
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

describe('a chat while the device is offline', () => {
  const notice = () => page.getByTestId('notice');
  const offlineLine = () => page.getByText(OFFLINE_LINE, { exact: true }).filter({ visible: true });

  it('shows the chat and the badge while online, with no offline line', { timeout: STEP_MS }, async () => {
    await page.getByTestId('tab-notifications').getByText('2', { exact: true }).waitFor();
    await page.getByTestId('tab-messages').click();
    await page.getByTestId(`conversation-${conversationId}`).click();
    await page.getByTestId('chat-input').waitFor();
    await page.getByTestId('message-text').getByText('别来无恙').waitFor();
    assert.equal(await offlineLine().count(), 0);
  });

  it('says the network is gone on the open screen', { timeout: STEP_MS }, async () => {
    await page.context().setOffline(true);
    await offlineLine().waitFor();
  });

  it('says a send went nowhere for it and keeps the typed text', { timeout: STEP_MS }, async () => {
    await page.getByTestId('chat-input').fill(TYPED);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await notice().getByText('网络不可用，消息未发送').waitFor();
    assert.equal(await page.getByTestId('chat-input').inputValue(), TYPED);
    await saveScreenshot(page, 'offline-send');
  });

  it('says a call went nowhere for it', { timeout: STEP_MS }, async () => {
    await page.getByRole('button', { name: '语音通话', exact: true }).click();
    await notice().getByText('网络不可用，无法呼叫').waitFor();
    assert.equal(await page.getByTestId('call-screen').count(), 0);
  });

  it('does not count the unread notices as none', { timeout: STEP_MS }, async () => {
    await page.goBack();
    await page.getByTestId('tab-notifications').click();
    await page.getByTestId('notifications-screen').getByText(OFFLINE_LINE, { exact: true }).waitFor();
    await page.getByText('加载失败，点击重试').waitFor({ timeout: FAILURE_SHOWN_MS });
    assert.equal(await page.getByText('未读 0 条').count(), 0);
    await page.getByTestId('tab-notifications').getByText('2', { exact: true }).waitFor();
    await saveScreenshot(page, 'offline-notifications');
  });

  it('drops the line and reads again once the network is back', { timeout: STEP_MS }, async () => {
    await page.context().setOffline(false);
    await page.getByTestId('notifications-list').getByText('别来无恙').waitFor();
    assert.equal(await offlineLine().count(), 0);
  });
});
