import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { confirmSession, renewSession } from '@/backend/auth';
import { getProfile } from '@/backend/profiles';
import { onTokenRefused, supabase } from '@/backend/supabase';
import { actAs, newUser } from './support/users';

/**
 * The client's clock, moved on by the test: the client retries an unreachable renewal for up to
 * 30 s and then answers a new try from its last failure for 60 s.
 */
function movableClock() {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  return {
    advance(ms: number) {
      offset += ms;
    },
  };
}

/** Makes requests to the auth path below `/auth/v1/` fail as with no network, each one moving `onTry` on. */
function cutOff(path: string, onTry: () => void = () => {}) {
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.startsWith(`/auth/v1/${path}`)) {
      onTry();
      throw new TypeError('Failed to fetch');
    }
    return realFetch(input, init);
  });
}

async function heldSession() {
  return (await supabase.auth.getSession()).data.session;
}

afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('renewing the session', () => {
  it('keeps the session when the backend cannot be reached, and renews it on a later try', async () => {
    const user = await newUser('offline');
    await actAs(user);
    const before = await heldSession();
    const clock = movableClock();
    const cut = cutOff('token', () => clock.advance(10_000));
    await expect(renewSession()).resolves.toBe('kept');
    expect((await heldSession())?.refresh_token).toBe(before?.refresh_token);

    cut.mockRestore();
    clock.advance(61_000);
    await expect(renewSession()).resolves.toBe('renewed');
    const after = await heldSession();
    expect(after?.user.id).toBe(user.id);
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    await expect(getProfile(user.id)).resolves.toMatchObject({ id: user.id });
  });

  it('ends the session here when the backend refuses it: signed out on another device', async () => {
    const user = await newUser('revoked');
    await actAs(user);
    // The other device's sign-out ends every session of the user.
    expect((await user.client.auth.signOut()).error).toBeNull();
    await expect(renewSession()).resolves.toBe('ended');
    expect(await heldSession()).toBeNull();
  });
});

describe('a session ended elsewhere', () => {
  it('has its next request refused for its token, and then ends here', async () => {
    const user = await newUser('elsewhere');
    await actAs(user);
    const refusals = jest.fn();
    const stop = onTokenRefused(refusals);
    try {
      await expect(getProfile(user.id)).resolves.toMatchObject({ id: user.id });
      expect(refusals).not.toHaveBeenCalled();
      expect((await user.client.auth.signOut()).error).toBeNull();
      await expect(getProfile(user.id)).rejects.toMatchObject({ code: 'PGRST303' });
      expect(refusals).toHaveBeenCalledTimes(1);
      await expect(confirmSession()).resolves.toBe(false);
      expect(await heldSession()).toBeNull();
      // The auth server's own refusals are the auth client's to handle.
      expect(refusals).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it.each<[string, () => void]>([
    ['a session that stands', () => {}],
    ['an auth server that cannot be reached', () => cutOff('user')],
  ])('keeps the session: %s', async (_case, prepare) => {
    const user = await newUser('standing');
    await actAs(user);
    prepare();
    await expect(confirmSession()).resolves.toBe(true);
    expect((await heldSession())?.user.id).toBe(user.id);
  });
});
