import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { SessionStore } from './sealedStore';

// The device's two stores, kept outside the module registry so that a fresh load of the
// session store (a restart of the app) finds what an earlier one left.
const mockDisk = new Map<string, string>();
const mockKeychain = new Map<string, string>();

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (name: string) => mockDisk.get(name) ?? null,
    setItem: async (name: string, value: string) => void mockDisk.set(name, value),
    removeItem: async (name: string) => void mockDisk.delete(name),
  },
}));

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (name: string) => mockKeychain.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockKeychain.set(name, value),
}));

jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count)),
}));

const AUTH_KEY = 'sb-127-auth-token';
const SESSION = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJl',
  refresh_token: 'opaque-refresh-token',
  expires_at: 1_900_000_000,
  user: {
    id: '9d5c3b56-6a43-4c9c-9d8e-0f4b9f6d1a20',
    email: 'reader@example.com',
    user_metadata: { nickname: '霁川客' },
  },
});

/** The session store as a fresh start of the app loads it. */
function startApp(): SessionStore {
  let store: SessionStore | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./sessionStore')>('./sessionStore').sessionStore;
  });
  return store!;
}

function storedName(): string {
  const names = [...mockDisk.keys()];
  expect(names).toHaveLength(1);
  return names[0];
}

beforeEach(() => {
  mockDisk.clear();
  mockKeychain.clear();
});

describe('the session store on phones', () => {
  it('reads back what it stored, in this run and after a restart', async () => {
    await startApp().setItem(AUTH_KEY, SESSION);
    const restarted = startApp();
    expect(await restarted.getItem(AUTH_KEY)).toBe(SESSION);
    await restarted.removeItem(AUTH_KEY);
    expect(await startApp().getItem(AUTH_KEY)).toBeNull();
  });

  it('keeps only ciphertext on disk and a 256-bit key in secure storage', async () => {
    await startApp().setItem(AUTH_KEY, SESSION);
    const sealed = mockDisk.get(storedName())!;
    expect(sealed).toMatch(/^[0-9a-f]+$/);
    for (const secret of ['opaque-refresh-token', 'eyJhbGciOiJIUzI1NiJ9', 'reader@example.com']) {
      expect(sealed).not.toContain(secret);
      expect(Buffer.from(sealed, 'hex').toString('latin1')).not.toContain(secret);
    }
    expect([...mockKeychain.values()]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('seals the same value differently each time', async () => {
    const store = startApp();
    await store.setItem(AUTH_KEY, SESSION);
    const first = mockDisk.get(storedName());
    await store.setItem(AUTH_KEY, SESSION);
    expect(mockDisk.get(storedName())).not.toBe(first);
    expect(await store.getItem(AUTH_KEY)).toBe(SESSION);
  });

  it('reads nothing for a key it never stored', async () => {
    expect(await startApp().getItem(AUTH_KEY)).toBeNull();
  });

  const flip = (hex: string, at: number) => hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);

  it.each<[string, (sealed: string) => string]>([
    ['one changed digit in the nonce', (sealed) => flip(sealed, 3)],
    ['one changed digit in the ciphertext', (sealed) => flip(sealed, Math.floor(sealed.length / 2))],
    ['one changed digit in the tag', (sealed) => flip(sealed, sealed.length - 1)],
    ['a cut-off value', (sealed) => sealed.slice(0, -8)],
    ['a value shorter than a nonce', () => 'abcd'],
    ['text that is not hexadecimal', () => 'not a sealed session'],
    ['an empty value', () => ''],
    ['the session in the clear', () => SESSION],
  ])('reads a tampered value (%s) as no session', async (_case, tamper) => {
    await startApp().setItem(AUTH_KEY, SESSION);
    const name = storedName();
    mockDisk.set(name, tamper(mockDisk.get(name)!));
    await expect(startApp().getItem(AUTH_KEY)).resolves.toBeNull();
  });

  it('reads a sealed value moved under another name as no session', async () => {
    const store = startApp();
    await store.setItem(AUTH_KEY, SESSION);
    const sessionName = storedName();
    await store.setItem('other-key', 'other value');
    const otherName = [...mockDisk.keys()].find((name) => name !== sessionName)!;
    mockDisk.set(otherName, mockDisk.get(sessionName)!);
    const restarted = startApp();
    expect(await restarted.getItem('other-key')).toBeNull();
    expect(await restarted.getItem(AUTH_KEY)).toBe(SESSION);
  });

  it('reads no session once the key is gone, and stores the next one under a new key', async () => {
    await startApp().setItem(AUTH_KEY, SESSION);
    mockKeychain.clear();
    const restarted = startApp();
    expect(await restarted.getItem(AUTH_KEY)).toBeNull();
    await restarted.setItem(AUTH_KEY, 'next session');
    expect(await startApp().getItem(AUTH_KEY)).toBe('next session');
  });

  it('shares one key between reads and writes that start together', async () => {
    const store = startApp();
    await Promise.all([store.setItem(AUTH_KEY, SESSION), store.getItem('missing'), store.setItem('b', 'second')]);
    expect(mockKeychain.size).toBe(1);
    const restarted = startApp();
    expect(await restarted.getItem(AUTH_KEY)).toBe(SESSION);
    expect(await restarted.getItem('b')).toBe('second');
  });
});
