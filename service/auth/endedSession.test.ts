// What a session's unexpired access token gets once the session has ended elsewhere: the auth
// server says so at /user, and REST and Realtime refuse it unless told to take it as a hosted
// project does.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { isAuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';

import { createTestClient } from '../../tests/support/client';
import { signUp, type SignedInUser } from '../../tests/support/mailbox';
import { startTestService, type TestService } from '../http/testing';
import { closeClients, joined } from '../realtime/testing';

let svc: TestService;
let lenient: TestService;
before(async () => {
  svc = await startTestService();
  lenient = await startTestService({ sibling: svc, acceptEndedSessionTokens: true });
});
after(async () => {
  await lenient?.close();
  await svc?.close();
});

/** The same address signed in on two devices; a second code needs the minute between codes to pass. */
async function twoDevices(): Promise<{ here: SignedInUser; there: SignedInUser }> {
  const email = `ended-${randomUUID()}@example.test`;
  const here = await signUp(svc.url, svc.anonKey, email);
  svc.clock.advance(61_000);
  const there = await signUp(svc.url, svc.anonKey, email);
  return { here, there };
}

async function refreshWith(token: string): Promise<number> {
  const response = await fetch(`${svc.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** How the session ends, and what the auth server then answers for its token. */
const endings: {
  name: string;
  end(devices: { here: SignedInUser; there: SignedInUser }): Promise<void>;
  code: string;
  message: string;
}[] = [
  {
    name: 'a global sign-out on the other device',
    end: async ({ there }) => assert.equal((await there.client.auth.signOut({ scope: 'global' })).error, null),
    code: 'session_not_found',
    message: 'Session from session_id claim in JWT does not exist',
  },
  {
    name: 'a sign-out of the others on the other device',
    end: async ({ there }) => assert.equal((await there.client.auth.signOut({ scope: 'others' })).error, null),
    code: 'session_not_found',
    message: 'Session from session_id claim in JWT does not exist',
  },
  {
    name: 'its refresh token replayed after the grace',
    end: async ({ here }) => {
      const { data } = await here.client.auth.getSession();
      const token = data.session!.refresh_token;
      assert.equal(await refreshWith(token), 200);
      svc.clock.advance(11_000);
      assert.equal(await refreshWith(token), 400);
    },
    code: 'session_not_found',
    message: 'Session from session_id claim in JWT does not exist',
  },
  {
    // The hosted auth server looks the user up before the session.
    name: 'the account deleted on the other device',
    end: async ({ there }) => assert.equal((await there.client.rpc('delete_account')).error, null),
    code: 'user_not_found',
    message: 'User from sub claim in JWT does not exist',
  },
];

describe('the user of an ended session', () => {
  for (const { name, end, code, message } of endings) {
    it(`is ${code} after ${name}`, async () => {
      const devices = await twoDevices();
      const { here } = devices;
      const events: string[] = [];
      here.client.auth.onAuthStateChange((event) => events.push(event));
      await end(devices);

      const response = await fetch(`${svc.url}/auth/v1/user`, {
        headers: { apikey: svc.anonKey, authorization: `Bearer ${here.accessToken}` },
      });
      assert.equal(response.status, 403);
      assert.equal(response.headers.get('x-supabase-api-version'), '2024-01-01');
      const body = (await response.json()) as { code: string; message: string };
      assert.deepEqual([body.code, body.message], [code, message]);

      // supabase-js drops a session the server says has ended by itself; the app ends the rest.
      const { data, error } = await here.client.auth.getUser();
      assert.equal(data.user, null);
      const ended = code === 'session_not_found';
      if (ended) assert.ok(isAuthSessionMissingError(error), `got ${error?.name}: ${error?.message}`);
      else assert.deepEqual([isAuthApiError(error), error?.status, error?.code], [true, 403, code]);
      assert.equal((await here.client.auth.getSession()).data.session === null, ended);
      assert.equal(events.includes('SIGNED_OUT'), ended, events.join());
    });
  }

  it('still answers for the session that stands on the other device', async () => {
    const devices = await twoDevices();
    await devices.there.client.auth.signOut({ scope: 'others' });
    const { data, error } = await devices.there.client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, devices.there.userId);
  });
});

describe("an ended session's access token elsewhere", () => {
  const services: [string, () => TestService, boolean][] = [
    ['the service as it runs', () => svc, false],
    ['the service taking ended sessions as a hosted project does', () => lenient, true],
  ];
  for (const [name, target, takes] of services) {
    it(`${takes ? 'is taken' : 'is refused'} by REST and Realtime of ${name}, and /user says it ended`, async () => {
      const { here, there } = await twoDevices();
      await there.client.auth.signOut({ scope: 'global' });
      const { url, anonKey } = target();
      const client = createTestClient(url, anonKey, { accessToken: async () => here.accessToken });
      try {
        const read = await client.from('profiles').select('id').eq('id', here.userId);
        if (takes) {
          assert.equal(read.error, null);
          assert.deepEqual(read.data, [{ id: here.userId }]);
        } else {
          assert.equal(read.status, 401);
          assert.equal(read.error?.code, 'PGRST303');
        }

        const join = joined(client.channel(`room:${randomUUID()}`));
        if (takes) await join;
        else await assert.rejects(join, /InvalidJWTToken/);

        const user = await fetch(`${url}/auth/v1/user`, {
          headers: { apikey: anonKey, authorization: `Bearer ${here.accessToken}` },
        });
        assert.equal(user.status, 403);
        assert.equal(((await user.json()) as { code: string }).code, 'session_not_found');
      } finally {
        await closeClients(client);
      }
    });
  }
});
