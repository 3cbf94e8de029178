// How the call screens lay out what they show, in headless Chromium with a fake camera: a long
// nickname stays inside the screen on the incoming and the call screen, and the texts over the
// video picture of an active call stand on a scrim, the avatar giving way to the other's picture.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { saveScreenshot, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asService, signInNamed } from './square/users';

const STEP_MS = 90_000;
/** A call and its changes arrive over the channel, else by the watcher's 3 s and the call screen's 2 s polls. */
const RING_MS = 10_000;

// Sixteen characters, the longest a nickname may be: far wider than a phone in the display face.
const LONG_A = '青衫烟雨任平生竹杖芒鞋轻胜马谁怕';
const LONG_B = '白衣卿相奉旨填词烟花巷陌依约丹青';

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let idA: string;
let idB: string;

before(
  async () => {
    app = await startJourneyApp({
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    pageA = await app.openApp();
    idA = await signInNamed(app, pageA, uniqueEmail('layout-a'), LONG_A);
    pageB = await app.openApp();
    idB = await signInNamed(app, pageB, uniqueEmail('layout-b'), LONG_B);
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The name lies within the window and is cut with an ellipsis, its start shown. */
async function assertNameFits(page: Page, name: Locator, full: string): Promise<void> {
  const box = await name.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(box, 'the name is drawn');
  assert.ok(box.x >= 0 && box.x + box.width <= width, `the name spans ${box.x}…${box.x + box.width} of ${width}`);
  const cut = await name.evaluate((element) => ({
    overflowing: element.scrollWidth > element.clientWidth,
    ellipsis: getComputedStyle(element).textOverflow,
    left: element.getBoundingClientRect().left,
    firstLeft: (() => {
      const range = document.createRange();
      range.setStart(element.firstChild ?? element, 0);
      range.setEnd(element.firstChild ?? element, 1);
      return range.getBoundingClientRect().left;
    })(),
  }));
  assert.equal(cut.ellipsis, 'ellipsis');
  assert.ok(cut.overflowing, 'a name this long is cut');
  assert.ok(cut.firstLeft >= cut.left - 1, 'the name starts inside its box');
  assert.equal(await name.innerText(), full);
}

describe('a video call between users with long names', () => {
  const callId = randomUUID();

  it('keeps the caller’s name inside the callee’s incoming screen', { timeout: STEP_MS }, async () => {
    await asService(app, 'POST', 'calls', { id: callId, caller_id: idA, callee_id: idB, type: 'video' });
    const incoming = pageB.getByTestId('incoming-call');
    await incoming.waitFor({ timeout: RING_MS });
    await assertNameFits(pageB, incoming.getByTestId('call-name'), LONG_A);
    await saveScreenshot(pageB, 'call-incoming-long-name');
  });

  it('keeps the callee’s name inside the caller’s call screen', { timeout: STEP_MS }, async () => {
    await pageA.goto(`${app.url}/call/${callId}`);
    await visible(pageA, 'call-status').filter({ hasText: '正在呼叫…' }).waitFor();
    await assertNameFits(pageA, visible(pageA, 'call-name'), LONG_B);
    assert.equal(await visible(pageA, 'call-scrim').count(), 0, 'no scrim without a picture');
  });

  it('sets the texts over the video picture on a scrim once the call is active', { timeout: STEP_MS }, async () => {
    await pageB.getByTestId('incoming-call').getByRole('button', { name: '接听' }).click();
    await visible(pageA, 'call-preview').locator('video').waitFor({ timeout: RING_MS });
    const scrim = visible(pageA, 'call-scrim');
    await scrim.waitFor();
    const alpha = await scrim.evaluate((element) => {
      const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(element).backgroundColor);
      const parts = match ? match[1].split(',').map(Number) : [];
      return parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : 0;
    });
    assert.ok(alpha >= 0.5, `the scrim is opaque enough (${alpha})`);
    const scrimBox = await scrim.boundingBox();
    for (const testId of ['call-name', 'call-status', 'call-caption']) {
      const box = await visible(pageA, testId).boundingBox();
      assert.ok(scrimBox && box, `${testId} is drawn`);
      assert.ok(
        box.x >= scrimBox.x &&
          box.y >= scrimBox.y &&
          box.x + box.width <= scrimBox.x + scrimBox.width + 0.5 &&
          box.y + box.height <= scrimBox.y + scrimBox.height + 0.5,
        `${testId} stands on the scrim`,
      );
    }
    await saveScreenshot(pageA, 'call-active-scrim');

    // Once the other side's picture plays, the avatar no longer covers it; the scrim stays with the camera off.
    await visible(pageA, 'call-remote').locator('video').waitFor({ timeout: RING_MS });
    await visible(pageA, 'call-avatar').waitFor({ state: 'detached' });
    await pageA.getByRole('button', { name: '视频' }).click();
    await pageA.getByRole('button', { name: '关闭' }).waitFor();
    assert.equal(await visible(pageA, 'call-scrim').count(), 1, 'the scrim stays with the camera off');
    await visible(pageA, 'call-hang-up').click();
  });
});
