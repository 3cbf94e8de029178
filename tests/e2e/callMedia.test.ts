// Sound and picture between two browsers on Chromium's fake camera and microphone: how soon
// media flows both ways after "接听", what a video call decodes, what muting does to the sound
// the other side receives, that "挂断" lets go of every camera and microphone track, and that a
// voice call carries no picture. Also: a double press makes one call, and going back from a
// ringing call ends it for both sides.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startJourneyApp, uniqueEmail, type JourneyApp } from './harness';
import { asService, signInNamed } from './square/users';

const STEP_MS = 90_000;
/** The incoming-call watcher looks every 3 s. */
const RING_MS = 10_000;
/** Goal on one machine; the hard bound is the 3 s the journey allows. */
const MEDIA_BOUND_MS = 3_000;
/** How long a call's media has to connect after the answer. */
const CONNECT_TIMEOUT_MS = 15_000;
/** How long a connected call waits for the other side to come back. */
const PEER_LOST_MS = 15_000;

// Every peer connection and every stream from the camera or microphone the app makes, kept
// where the journey can reach them.
const WATCH_MEDIA = `
  window.__peers = [];
  window.__captured = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) { super(...args); window.__peers.push(this); }
    // With __stallNegotiation set, the other side's description is never taken.
    setRemoteDescription(...args) {
      return window.__stallNegotiation ? new Promise(() => {}) : super.setRemoteDescription(...args);
    }
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.__captured.push(stream);
    return stream;
  };
`;

interface Received {
  audioBytes: number;
  audioEnergy: number;
  videoBytes: number;
  framesDecoded: number;
  state: string;
}

declare global {
  interface Window {
    __peers: RTCPeerConnection[];
    __captured: MediaStream[];
    __stallNegotiation?: boolean;
  }
}

/** What the newest peer connection of the page has received so far. */
function received(page: Page): Promise<Received> {
  return page.evaluate(async () => {
    const peer = window.__peers.at(-1);
    const out = { audioBytes: 0, audioEnergy: 0, videoBytes: 0, framesDecoded: 0, state: 'none' };
    if (!peer) return out;
    out.state = peer.connectionState;
    if (peer.connectionState === 'closed') return out;
    (await peer.getStats()).forEach((report: Record<string, number | string>) => {
      if (report.type !== 'inbound-rtp') return;
      if (report.kind === 'audio') {
        out.audioBytes += Number(report.bytesReceived ?? 0);
        out.audioEnergy += Number(report.totalAudioEnergy ?? 0);
      } else {
        out.videoBytes += Number(report.bytesReceived ?? 0);
        out.framesDecoded += Number(report.framesDecoded ?? 0);
      }
    });
    return out;
  });
}

/** The peer connections of the page and the camera and microphone tracks it still holds live. */
function leftOpen(page: Page): Promise<{ peers: string[]; liveTracks: string[] }> {
  return page.evaluate(() => ({
    peers: window.__peers.map((peer) => peer.connectionState),
    liveTracks: window.__captured
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live')
      .map((track) => track.kind),
  }));
}

async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

let app: JourneyApp;
let pageA: Page;
let pageB: Page;
let idA: string;
let idB: string;

before(
  async () => {
    app = await startJourneyApp({
      chromiumArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        // Both pages play what they receive without a gesture of their own in between.
        '--autoplay-policy=no-user-gesture-required',
      ],
      initScript: WATCH_MEDIA,
    });
    pageA = await app.openApp();
    idA = await signInNamed(app, pageA, uniqueEmail('media-a'), '青衫客');
    pageB = await app.openApp();
    idB = await signInNamed(app, pageB, uniqueEmail('media-b'), '白衣卿相');
    await asService(app, 'POST', 'friends', [
      { user_id: idA, friend_id: idB },
      { user_id: idB, friend_id: idA },
    ]);
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

/** A's calls, newest first, as the server holds them. */
async function callsOfA(): Promise<{ id: string; status: string }[]> {
  const response = await fetch(
    `${app.service.url}/rest/v1/calls?select=id,status&caller_id=eq.${idA}&order=created_at.desc`,
    { headers: { apikey: app.service.serviceKey, Authorization: `Bearer ${app.service.serviceKey}` } },
  );
  return (await response.json()) as { id: string; status: string }[];
}

async function openProfileOfB(): Promise<void> {
  await pageA.goto(`${app.url}/profile/${idB}`);
  await visible(pageA, 'profile-nickname').filter({ hasText: '白衣卿相' }).waitFor();
}

/** A calls B from B's profile, B answers; gives the moment of B's "接听". */
async function callAndAnswer(kind: '语音通话' | '视频通话'): Promise<number> {
  await openProfileOfB();
  await pageA.getByRole('button', { name: kind }).filter({ visible: true }).click();
  await visible(pageA, 'call-screen').waitFor();
  await pageB.getByTestId('incoming-call').waitFor({ timeout: RING_MS });
  const answered = Date.now();
  await pageB.getByRole('button', { name: '接听' }).click();
  return answered;
}

/** Waits until both sides have received audio that keeps coming; gives when that was. */
async function audioFlowingBothWays(): Promise<number> {
  const flowing = async (page: Page) => {
    const first = await until(
      'audio arriving',
      () => received(page),
      (stats) => stats.audioBytes > 0,
      10_000,
    );
    await until(
      'audio growing',
      () => received(page),
      (stats) => stats.audioBytes > first.audioBytes,
      10_000,
    );
  };
  await Promise.all([flowing(pageA), flowing(pageB)]);
  return Date.now();
}

async function energyOver(page: Page, ms: number): Promise<number> {
  const start = (await received(page)).audioEnergy;
  await page.waitForTimeout(ms);
  return (await received(page)).audioEnergy - start;
}

async function hangUpAndCheckReleased(): Promise<void> {
  await pageA.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
  for (const page of [pageA, pageB]) {
    const open = await until(
      'media let go',
      () => leftOpen(page),
      (state) => state.liveTracks.length === 0 && state.peers.every((peer) => peer === 'closed'),
      5_000,
    );
    assert.ok(open.peers.length > 0);
  }
  // B's screen stays on the ended call until B leaves it.
  await visible(pageB, 'call-status').filter({ hasText: '通话已结束' }).waitFor({ timeout: RING_MS });
  await pageB.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
  await pageB.getByTestId('tab-square').waitFor();
}

describe('call media', () => {
  it(
    'a video call: sound both ways within 3 s of answering, pictures decoded, mute silences, 挂断 lets go',
    { timeout: STEP_MS },
    async () => {
      const answered = await callAndAnswer('视频通话');
      const flowing = await audioFlowingBothWays();
      const elapsed = flowing - answered;
      console.log(`from 接听 to sound both ways (video call): ${elapsed} ms`);
      assert.ok(elapsed <= MEDIA_BOUND_MS, `media took ${elapsed} ms`);
      for (const page of [pageA, pageB]) {
        await until(
          'frames decoded',
          () => received(page),
          (stats) => stats.framesDecoded > 5,
          5_000,
        );
      }
      await visible(pageA, 'call-remote').locator('video').waitFor();
      await visible(pageA, 'call-preview').locator('video').waitFor();

      // A mutes: B hears silence; A unmutes: B hears A again.
      await visible(pageA, 'call-status')
        .filter({ hasText: /^\d\d:\d\d$/ })
        .waitFor({ timeout: RING_MS });
      const speaking = await energyOver(pageB, 2_000);
      await pageA.getByRole('button', { name: '静音' }).filter({ visible: true }).click();
      await pageB.waitForTimeout(500);
      const muted = await energyOver(pageB, 2_000);
      await pageA.getByRole('button', { name: '已静音' }).filter({ visible: true }).click();
      await pageB.waitForTimeout(500);
      const again = await energyOver(pageB, 2_000);
      console.log(`sound energy B receives: speaking ${speaking}, muted ${muted}, unmuted ${again}`);
      assert.ok(speaking > 0, 'B heard nothing before the mute');
      assert.ok(muted < speaking * 0.02, `B still heard ${muted} while A was muted (before: ${speaking})`);
      assert.ok(again > speaking * 0.3, `B heard only ${again} after A unmuted (before: ${speaking})`);

      await hangUpAndCheckReleased();
    },
  );

  it('a voice call: sound both ways, no picture at all', { timeout: STEP_MS }, async () => {
    const earlierB = await pageB.evaluate(() => window.__captured.length);
    const answered = await callAndAnswer('语音通话');
    const flowing = await audioFlowingBothWays();
    console.log(`from 接听 to sound both ways (voice call): ${flowing - answered} ms`);
    assert.ok(flowing - answered <= MEDIA_BOUND_MS);
    // A's page was opened afresh for this call; B's still holds the streams of the one before.
    for (const [page, earlier] of [
      [pageA, 0],
      [pageB, earlierB],
    ] as const) {
      const video = await page.evaluate(
        (from) => ({
          sent: window.__peers
            .at(-1)!
            .getSenders()
            .filter((sender) => sender.track?.kind === 'video').length,
          captured: window.__captured.slice(from).flatMap((stream) => stream.getVideoTracks()).length,
        }),
        earlier,
      );
      assert.deepEqual(video, { sent: 0, captured: 0 });
      const stats = await received(page);
      assert.equal(stats.videoBytes, 0);
    }
    await hangUpAndCheckReleased();
  });
});

describe('a call whose media never connects', () => {
  it(
    'says 通话连接失败 on both sides within 15 s of the answer, ends the call and lets go',
    { timeout: STEP_MS },
    async () => {
      await pageB.evaluate(() => (window.__stallNegotiation = true));
      try {
        const answered = await callAndAnswer('视频通话');
        for (const page of [pageA, pageB]) {
          await visible(page, 'call-status').filter({ hasText: '通话连接失败' }).waitFor({ timeout: 20_000 });
        }
        const waited = Date.now() - answered;
        assert.ok(waited >= CONNECT_TIMEOUT_MS - 1_000, `gave up after ${waited} ms`);
        for (const page of [pageA, pageB]) {
          await until(
            'media let go',
            () => leftOpen(page),
            (state) => state.liveTracks.length === 0 && state.peers.every((peer) => peer === 'closed'),
            5_000,
          );
        }
        const [latest] = await callsOfA();
        assert.equal(latest.status, 'ended');
      } finally {
        await pageB.evaluate(() => (window.__stallNegotiation = false));
      }
      for (const page of [pageA, pageB])
        await page.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
      await pageB.getByTestId('tab-square').waitFor();
    },
  );
});

describe('starting and leaving calls', () => {
  it(
    'a double press makes one call; going back from it while it rings ends it for both sides',
    { timeout: STEP_MS },
    async () => {
      const before = (await callsOfA()).length;
      await openProfileOfB();
      await pageA.getByRole('button', { name: '语音通话' }).filter({ visible: true }).dblclick();
      await visible(pageA, 'call-screen').waitFor();
      await pageB.getByTestId('incoming-call').waitFor({ timeout: RING_MS });
      const made = await callsOfA();
      assert.equal(made.length, before + 1);

      await pageA.goBack();
      await visible(pageA, 'profile-nickname').filter({ hasText: '白衣卿相' }).waitFor();
      await pageB.getByTestId('incoming-call').waitFor({ state: 'detached', timeout: RING_MS });
      assert.equal((await callsOfA())[0].status, 'ended');
      assert.deepEqual((await leftOpen(pageA)).liveTracks, []);
    },
  );
});

describe('a side that cannot tell the server', () => {
  it(
    'leaving an active call still ends it on the other side, which tells the server',
    { timeout: STEP_MS },
    async () => {
      await callAndAnswer('语音通话');
      await audioFlowingBothWays();
      // A's writes no longer reach the server, as when its session has ended elsewhere.
      await pageA.route('**/rest/v1/calls**', (route) =>
        route.request().method() === 'GET' ? route.continue() : route.abort(),
      );
      try {
        await pageA.goBack();
        await visible(pageA, 'profile-nickname').filter({ hasText: '白衣卿相' }).waitFor();
        await visible(pageB, 'call-status').filter({ hasText: '通话已结束' }).waitFor({ timeout: 5_000 });
        await until(
          'the call ended on the server',
          async () => (await callsOfA())[0].status,
          (status) => status === 'ended',
          5_000,
        );
        for (const page of [pageA, pageB]) assert.deepEqual((await leftOpen(page)).liveTracks, []);
      } finally {
        await pageA.unroute('**/rest/v1/calls**');
      }
      await pageB.getByRole('button', { name: '挂断' }).filter({ visible: true }).click();
      await pageB.getByTestId('tab-square').waitFor();
    },
  );
});

// Last: B's page is gone afterwards.
describe('the other side gone', () => {
  it('a call whose other side vanishes ends here 15 s later and lets go', { timeout: STEP_MS }, async () => {
    await callAndAnswer('视频通话');
    await audioFlowingBothWays();
    // As a phone that dies: no bye, no write, the connection just stops answering.
    await pageB.close({ runBeforeUnload: false });
    const gone = Date.now();
    await visible(pageA, 'call-status').filter({ hasText: '通话已结束' }).waitFor({ timeout: 45_000 });
    const waited = Date.now() - gone;
    console.log(`the call ended ${waited} ms after the other side vanished`);
    // Counted from the last packet, so the seconds the connection takes to notice the silence
    // are not added on top; the last packet may have come a moment before the page went.
    assert.ok(waited >= PEER_LOST_MS - 1000 && waited < PEER_LOST_MS + 3000, `ended after ${waited} ms`);
    assert.equal((await callsOfA())[0].status, 'ended');
    const open = await leftOpen(pageA);
    assert.deepEqual(open.liveTracks, []);
    assert.ok(open.peers.every((peer) => peer === 'closed'));
  });
});
