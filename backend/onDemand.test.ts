import { describe, expect, it } from '@jest/globals';

import { onDemand, once } from './onDemand';

describe('a part fetched on demand', () => {
  it('answers its own members and hands every other call to the part once it has come', async () => {
    const calls: unknown[][] = [];
    let loads = 0;
    const part = once(async () => {
      loads += 1;
      return { upload: async (...args: unknown[]) => (calls.push(args), 'uploaded') };
    });
    const standIn = onDemand({ address: (path: string) => `/public/${path}` }, part) as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    expect(standIn.address('a.jpg')).toBe('/public/a.jpg');
    expect(loads).toBe(0);
    expect(await standIn.upload('a.jpg', 3)).toBe('uploaded');
    expect(await standIn.upload('b.jpg')).toBe('uploaded');
    expect(calls).toEqual([['a.jpg', 3], ['b.jpg']]);
    expect(loads).toBe(1);
    // Awaiting a stand-in yields it, rather than asking the part for `then`.
    expect(await standIn).toBe(standIn);
  });

  it('raises what an unreachable backend raises when it cannot be fetched, and tries again next time', async () => {
    let attempts = 0;
    const part = once(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Loading chunk failed');
      return { signOut: async () => ({ error: null }) };
    });
    const standIn = onDemand({}, part) as Record<string, () => Promise<unknown>>;
    await expect(standIn.signOut()).rejects.toThrow(TypeError);
    expect(await standIn.signOut()).toEqual({ error: null });
    expect(attempts).toBe(2);
  });
});
