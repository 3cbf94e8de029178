// A session ended on another device while the backend, as a hosted project does, still takes its
// access token: this browser finds out from the auth server when it returns to the foreground.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { expectLanding, signInAs, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';

const STEP_MS = 90_000;
const SESSION_ENDED = '登录已失效，请重新登录';
/** "Within seconds": the check is one request to the auth server. */
const NOTICED_WITHIN_MS = 5_000;

let app: JourneyApp;

before(
  async () => {
    app = await startJourneyApp({ serviceEnv: { ACCEPT_ENDED_SESSION_TOKENS: '1' } });
  },
  { timeout: 300_000 },
);

after(async () => {
  await app?.stop();
});

/**
 * Headless Chromium keeps every page visible, so the page is hidden and shown as a browser does when
 * its tab or window goes to the background: its visibility state changes and the event is sent.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // As text: the test runner's compiler would add helpers of its own to a function.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${hidden ? 'hidden' : 'visible'}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

const isUserCheck = (response: Response) =>
  response.request().method() === 'GET' && new URL(response.url()).pathname === '/auth/v1/user';

describe('a session ended elsewhere while its token is still taken', () => {
  it(
    'returns this browser to the landing screen with its text once it is in the foreground again',
    { timeout: STEP_MS },
    async () => {
      const email = uniqueEmail('hosted-two-devices');
      const here = await app.openApp();
      await signInAs(app, here, email);

      // The second device's code without waiting out the minute between two codes to one address.
      await app.service.admin(
        "UPDATE auth.one_time_codes SET sent_at = sent_at - interval '61 seconds' WHERE email = $1",
        [email],
      );
      const elsewhere = await app.openApp();
      await signInAs(app, elsewhere, email);
      await elsewhere.getByTestId('tab-me').click();
      await elsewhere.getByTestId('me-sign-out').click();
      await expectLanding(elsewhere);

      // Its reads still succeed: only the auth server can tell this browser the session has ended.
      const read = here.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/rest/v1/'));
      await here.getByTestId('tab-messages').click();
      assert.equal((await read).status(), 200);
      await here.getByTestId('conversations').waitFor();
      assert.equal(await here.getByTestId('landing-sign-in').count(), 0);

      await setHidden(here, true);
      const check = here.waitForResponse(isUserCheck, { timeout: NOTICED_WITHIN_MS });
      await setHidden(here, false);
      const answer = await check;
      assert.equal(answer.status(), 403);
      assert.equal(((await answer.json()) as { code: string }).code, 'session_not_found');
      await here
        .getByTestId('landing-session-ended')
        .filter({ hasText: SESSION_ENDED })
        .waitFor({ timeout: NOTICED_WITHIN_MS });
      await expectLanding(here);
      // Ended in its store too, not only on the screen.
      await here.reload();
      await expectLanding(here);
      assert.equal(await here.getByTestId('landing-session-ended').filter({ hasText: SESSION_ENDED }).count(), 0);
    },
  );
});
