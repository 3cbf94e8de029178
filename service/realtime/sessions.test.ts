import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';
import { signUp, type SignedInUser } from '../../tests/support/mailbox';
import { closeClients, eventually, pause, signInUser, statuses } from './testing';

// Sessions end through one process; the channels are joined through the other.
let svc: TestService;
let sibling: TestService;
let lenient: TestService;
before(async () => {
  svc = await startTestService();
  sibling = await startTestService({ sibling: svc });
  lenient = await startTestService({ sibling: svc, acceptEndedSessionTokens: true });
});
after(async () => {
  await lenient?.close();
  await sibling?.close();
  await svc?.close();
});

async function auth(path: string, token: string | undefined, body?: unknown): Promise<void> {
  const response = await fetch(`${svc.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: svc.anonKey,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await response.body?.cancel();
  assert.ok(response.status < 300, `${path} answered ${response.status}`);
}

async function refreshToken(user: SignedInUser): Promise<string> {
  return (await user.client.auth.getSession()).data.session!.refresh_token;
}

type End = (one: SignedInUser, two: SignedInUser) => Promise<void>;

describe('a session that ends', () => {
  const cases: { name: string; end: End; ended: number[] }[] = [
    { name: 'signing out this session', end: (one) => auth('logout?scope=local', one.accessToken), ended: [0] },
    { name: 'signing out everywhere', end: (_, two) => auth('logout?scope=global', two.accessToken), ended: [0, 1] },
    { name: 'signing out the others', end: (_, two) => auth('logout?scope=others', two.accessToken), ended: [0] },
    {
      name: 'a replayed refresh token',
      end: async (one) => {
        const used = await refreshToken(one);
        await auth('token?grant_type=refresh_token', undefined, { refresh_token: used });
        svc.clock.advance(11_000);
        await auth('token?grant_type=refresh_token', undefined, { refresh_token: used }).catch(() => undefined);
      },
      ended: [0],
    },
    {
      name: 'deleting the account',
      end: async (one) => assert.equal((await one.client.rpc('delete_account')).error, null),
      ended: [0, 1],
    },
  ];

  for (const { name, end, ended } of cases) {
    it(`closes its channels on every process: ${name}`, async (t) => {
      const one = await signInUser(sibling);
      // A second session of the same user, once the address may be sent another code.
      svc.clock.advance(61_000);
      const two = await signUp(sibling.url, sibling.anonKey, one.email);
      const anon = sibling.client();
      t.after(() => closeClients(one.client, two.client, anon));
      const watched = [one, two, { client: anon }].map(({ client }) => {
        const system: unknown[] = [];
        const channel = client.channel('lobby').on('system', {}, (message) => system.push(message));
        return { system, ...statuses(channel) };
      });
      await eventually(() => watched.every(({ seen }) => seen.includes('SUBSCRIBED')), 'the joins');

      await end(one, two);
      await eventually(() => ended.every((i) => watched[i].seen.includes('CLOSED')), 'the channels to close');
      await pause(300);
      watched.forEach(({ seen, system }, i) => {
        if (ended.includes(i)) {
          assert.deepEqual(seen, ['SUBSCRIBED', 'CLOSED'], `channel ${i}`);
          assert.match(JSON.stringify(system), /InvalidJWTToken: Session from session_id claim in JWT does not exist/);
        } else {
          assert.deepEqual(seen, ['SUBSCRIBED'], `channel ${i}`);
        }
      });
    });
  }

  it("leaves the channels open where ended sessions' tokens are taken, as on a hosted project", async (t) => {
    const one = await signInUser(lenient);
    t.after(() => closeClients(one.client));
    const seen = statuses(one.client.channel('lobby'));
    await eventually(() => seen.seen.includes('SUBSCRIBED'), 'the join');
    await auth('logout?scope=local', one.accessToken);
    await pause(1000);
    assert.deepEqual(seen.seen, ['SUBSCRIBED']);
  });
});
