// A session ended on another device: signing out anywhere ends every session of the account, and
// the other browser finds out at its next request.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectLanding, signInAs, startJourneyApp, uniqueEmail, type JourneyApp } from './harness';

const STEP_MS = 90_000;
const SESSION_ENDED = '登录已失效，请重新登录';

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

describe('a session ended elsewhere', () => {
  it('returns this browser to the landing screen with its text at the next request', { timeout: STEP_MS }, async () => {
    const email = uniqueEmail('two-devices');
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
    assert.equal(await elsewhere.getByTestId('landing-session-ended').count(), 0, 'a chosen sign-out says nothing');

    await here.getByTestId('tab-messages').click();
    await here.getByTestId('landing-session-ended').filter({ hasText: SESSION_ENDED }).waitFor();
    await expectLanding(here);
    // Ended in its store too, not only on the screen.
    await here.reload();
    await expectLanding(here);
  });
});
