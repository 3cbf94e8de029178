// Journeys through the app shell: landing, e-mail code sign-up and sign-in, the session guard,
// the five tabs, the Me tab and sign-out, in headless Chromium against a fresh backend.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { latestCode } from '../support/mailbox';
import {
  expectLanding,
  requestCode,
  saveScreenshot,
  signInAs,
  startJourneyApp,
  uniqueEmail,
  type JourneyApp,
} from './harness';

const STEP_MS = 60_000;

let app: JourneyApp;

before(
  async () => {
    app = await startJourneyApp();
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

async function mailCount(email: string): Promise<number> {
  const response = await fetch(`${app.service.url}/mailbox/api/messages?to=${encodeURIComponent(email)}`);
  return ((await response.json()) as unknown[]).length;
}

async function uidOf(userId: string): Promise<string> {
  const response = await fetch(`${app.service.url}/rest/v1/profiles?id=eq.${userId}&select=uid`, {
    headers: { apikey: app.service.serviceKey, Authorization: `Bearer ${app.service.serviceKey}` },
  });
  const rows = (await response.json()) as { uid: string }[];
  assert.equal(rows.length, 1, `one profile for ${userId}`);
  return rows[0].uid;
}

async function isVisible(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

/**
 * Presses the browser's back button and checks that `forbidden` does not come back. The guard
 * drops the other group's history, so back may leave the app; then forward returns to it.
 */
async function backDoesNotReturnTo(page: Page, forbidden: string): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(500);
  assert.equal(await isVisible(page, forbidden), false, `back returned to ${forbidden}`);
  if (!page.url().startsWith(app.url)) await page.goForward();
}

function headerTitle(page: Page, title: string) {
  return page.getByTestId('screen-header-title').filter({ hasText: title });
}

describe('a cold start', () => {
  it('without a stored session shows the landing screen', { timeout: STEP_MS }, async () => {
    const page = await app.openApp();
    await expectLanding(page);
    await page.getByText('霁川', { exact: true }).waitFor();
    await page.getByText('J I · C H U A N').waitFor();
    await page.getByTestId('landing-emblem').waitFor();
    await page.getByTestId('landing-sign-up').waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'landing');
  });
});

describe('the display typeface', () => {
  const faceLoaded = () =>
    [...document.fonts].some((face) => face.family.includes('JiangChengJianRenHei') && face.status === 'loaded');

  it('is loaded from the backend and draws the landing title', { timeout: STEP_MS }, async () => {
    const page = await app.openApp();
    await expectLanding(page);
    await page.waitForFunction(faceLoaded);
    const title = page.getByText('霁川', { exact: true });
    assert.match(await title.evaluate((node) => getComputedStyle(node).fontFamily), /JiangChengJianRenHei/);
  });

  it('gives way to the system face when it cannot be had', { timeout: STEP_MS }, async () => {
    const page = await app.openApp();
    await page.route('**/fonts/JiangChengJianRenHei.ttf', (route) => route.fulfill({ status: 404 }));
    await page.reload();
    await expectLanding(page);
    assert.equal(await page.evaluate(faceLoaded), false);
  });
});

describe('a new account', () => {
  const email = uniqueEmail('newcomer');
  let page: Page;
  let userId: string;

  it('signs up with a mailed code and lands on the Square tab', { timeout: STEP_MS }, async () => {
    page = await app.openApp();
    await page.getByTestId('landing-sign-up').click();
    await page.getByText('缔结契约').waitFor();
    await page.getByTestId('auth-agreement').click();
    await page.getByTestId('auth-email').fill(email);
    await page.getByTestId('auth-send-code').click();
    await page.getByTestId('auth-code').waitFor();
    await page.getByText(`验证码已发送至 ${email}`).waitFor();
    await page.getByTestId('auth-code').fill(await latestCode(app.service.url, email));
    await saveScreenshot(page, 'code-step');

    const verified = page.waitForResponse((response) => response.url().includes('/auth/v1/verify'));
    await page.getByTestId('auth-verify').click();
    const session = (await (await verified).json()) as { user: { id: string } };
    userId = session.user.id;

    await page.getByTestId('tab-square').waitFor();
    assert.equal(await page.getByTestId('tab-square').getAttribute('aria-selected'), 'true');
  });

  it('does not go back from the Square to the sign-in form', { timeout: STEP_MS }, async () => {
    await backDoesNotReturnTo(page, 'auth-code');
    await page.getByTestId('tab-square').waitFor();
    assert.equal(await isVisible(page, 'landing-sign-in'), false);
  });

  it('keeps the session across a reload', { timeout: STEP_MS }, async () => {
    await page.reload();
    await page.getByTestId('tab-square').waitFor();
    assert.equal(await isVisible(page, 'landing-sign-in'), false);
  });

  it('shows the five tabs with their labels and switches between them', { timeout: STEP_MS }, async () => {
    const tabs = [
      ['tab-square', '广场'],
      ['tab-messages', '私信'],
      ['tab-groups', '群聊'],
      ['tab-notifications', '通知'],
      ['tab-me', '我的'],
    ] as const;
    assert.equal(await page.getByRole('tab').count(), tabs.length);
    for (const [testId, label] of tabs) {
      assert.equal((await page.getByTestId(testId).innerText()).trim(), label);
    }
    for (const [testId, title] of [
      ['tab-messages', '私信'],
      ['tab-groups', '群聊'],
      ['tab-notifications', '消息通知'],
    ] as const) {
      await page.getByTestId(testId).click();
      await headerTitle(page, title).waitFor();
      assert.equal(await page.getByTestId(testId).getAttribute('aria-selected'), 'true');
    }
    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-sign-out').waitFor();
    await page.getByTestId('tab-square').click();
    assert.equal(await page.getByTestId('tab-square').getAttribute('aria-selected'), 'true');
  });

  it("shows the account's UID on the Me tab", { timeout: STEP_MS }, async () => {
    const uid = await uidOf(userId);
    assert.match(uid, /^[0-9]{7}$/);
    await page.getByTestId('tab-me').click();
    await page
      .getByTestId('me-uid')
      .filter({ hasText: `UID: ${uid}` })
      .waitFor();
    await page.getByTestId('me-nickname').waitFor();
    await page.getByText('尚未设置个性签名').waitFor();
    await page.getByText('好友管理').waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'me-tab');
  });

  it('signs out to the landing screen, and back does not return', { timeout: STEP_MS }, async () => {
    await page.getByTestId('me-sign-out').click();
    await expectLanding(page);
    await backDoesNotReturnTo(page, 'me-sign-out');
    await expectLanding(page);
    await page.reload();
    await expectLanding(page);
  });
});

describe('the code form', () => {
  it('refuses a wrong code with its message', { timeout: STEP_MS }, async () => {
    const email = uniqueEmail('mistyped');
    const page = await app.openApp();
    await requestCode(page, email);
    const code = await latestCode(app.service.url, email);
    const wrong = code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
    await page.getByTestId('auth-code').fill(wrong);
    await page.getByTestId('auth-verify').click();
    await page.getByTestId('auth-error').filter({ hasText: '验证码错误或已过期，请重新输入或重新获取' }).waitFor();
    assert.equal(await page.getByTestId('auth-code').inputValue(), wrong);
  });

  it('cannot resend while the countdown runs', { timeout: STEP_MS }, async () => {
    const email = uniqueEmail('impatient');
    const page = await app.openApp();
    await requestCode(page, email);
    await latestCode(app.service.url, email);
    const resend = page.getByTestId('auth-resend');
    assert.match(await resend.innerText(), /^(60|59|58)s 后可重新发送$/);
    assert.equal(await resend.getAttribute('aria-disabled'), 'true');
    await resend.click({ force: true });
    await page.waitForTimeout(1500);
    assert.equal(await mailCount(email), 1);
    assert.match(await resend.innerText(), /^\d+s 后可重新发送$/);
  });

  it('opens the landing screen when the stored session has been tampered with', { timeout: STEP_MS }, async () => {
    const page = await app.openApp();
    await signInAs(app, page, uniqueEmail('tampered'));
    const changed = await page.evaluate(() => {
      const names = Object.keys(localStorage).filter((name) => name.startsWith('jichuan.session.'));
      for (const name of names) {
        const sealed = localStorage.getItem(name) ?? '';
        const last = sealed.at(-1) === '0' ? '1' : '0';
        localStorage.setItem(name, sealed.slice(0, -1) + last);
      }
      return names.length;
    });
    assert.ok(changed > 0, 'a sealed session was stored');
    await page.reload();
    await expectLanding(page);
  });
});

describe('an address that leads nowhere', () => {
  async function expectNotFound(page: Page): Promise<void> {
    await page.getByTestId('not-found').waitFor();
    await headerTitle(page, '页面不存在').waitFor();
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
  }

  for (const route of ['/no/such/place', '/_sitemap', '/chat/one/two']) {
    it(
      `shows the Chinese not-found screen for ${route}, which leads a signed-out user to the landing screen`,
      { timeout: STEP_MS },
      async () => {
        const page = await app.openApp(route);
        await expectNotFound(page);
        await page.getByTestId('not-found-square').click();
        await expectLanding(page);
      },
    );
  }

  it('leads a signed-in user to the Square', { timeout: STEP_MS }, async () => {
    const page = await app.openApp();
    await signInAs(app, page, uniqueEmail('astray'));
    await page.goto(`${app.url}/_sitemap`);
    await expectNotFound(page);
    await saveScreenshot(page, 'not-found');
    await page.getByTestId('not-found-square').click();
    await page.getByTestId('square-feed').waitFor();
    assert.equal(await page.getByTestId('tab-square').getAttribute('aria-selected'), 'true');
  });
});
