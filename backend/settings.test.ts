import { afterEach, describe, expect, it, jest } from '@jest/globals';

type Env = Record<string, string | undefined>;

jest.mock('./sessionStore', () => ({ sessionStore: { name: 'the session store' } }));
jest.mock('@supabase/supabase-js', () => ({
  SupabaseClient: jest.fn(function (this: { rest: object }) {
    this.rest = {};
  }),
}));

const NAMES = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_FONT_HOST',
  'EXPO_PUBLIC_BUCKET_AVATARS',
  'EXPO_PUBLIC_BUCKET_POSTS',
  'EXPO_PUBLIC_BUCKET_CHAT',
  'EXPO_PUBLIC_CRASH_DSN',
  'EXPO_PUBLIC_ICE_SERVERS',
];
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));

/** Loads the module afresh under the given environment, as a start of the app would. */
function load<T>(env: Env, path: string, inspect?: () => void): T {
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  let loaded!: T;
  jest.isolateModules(() => {
    loaded = jest.requireActual<T>(path);
    inspect?.();
  });
  return loaded;
}

const settingsUnder = (env: Env) => load<typeof import('./settings')>(env, './settings');

afterEach(() => {
  for (const name of NAMES) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const CONFIGURED = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321/',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon.key.value',
};

describe('settings', () => {
  it('fills the optional settings with their defaults', () => {
    const { settings, missingSettings } = settingsUnder(CONFIGURED);
    expect(missingSettings).toEqual([]);
    expect(settings).toEqual({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseAnonKey: 'anon.key.value',
      fontHost: 'http://127.0.0.1:54321',
      buckets: {
        avatars: 'app-k4wz8tnq2mfa_avatars_images',
        posts: 'app-k4wz8tnq2mfa_posts_images',
        chat: 'app-k4wz8tnq2mfa_chat_images',
      },
      crashDsn: null,
      iceServers: [],
    });
  });

  it('takes every setting that is given', () => {
    const { settings } = settingsUnder({
      ...CONFIGURED,
      EXPO_PUBLIC_FONT_HOST: 'https://fonts.example.com/',
      EXPO_PUBLIC_BUCKET_AVATARS: 'a',
      EXPO_PUBLIC_BUCKET_POSTS: 'p',
      EXPO_PUBLIC_BUCKET_CHAT: 'c',
      EXPO_PUBLIC_CRASH_DSN: 'https://crash.example.com/report',
    });
    expect(settings.fontHost).toBe('https://fonts.example.com');
    expect(settings.buckets).toEqual({ avatars: 'a', posts: 'p', chat: 'c' });
    expect(settings.crashDsn).toBe('https://crash.example.com/report');
  });

  const TURN = { urls: ['turn:turn.example.com:3478?transport=udp'], username: 'u', credential: 'p' };
  it.each<[string, string, unknown[]]>([
    [
      'a STUN and a TURN server',
      JSON.stringify([{ urls: 'stun:stun.example.com:3478' }, TURN]),
      [{ urls: 'stun:stun.example.com:3478' }, TURN],
    ],
    ['text that is not JSON', 'stun:stun.example.com', []],
    ['one object rather than a list', JSON.stringify(TURN), []],
    ['a server without an address', JSON.stringify([TURN, { username: 'u' }]), []],
    ['a password that is not a text', JSON.stringify([{ ...TURN, credential: 7 }]), []],
  ])('reads the call servers from %s', (_case, raw, servers) => {
    expect(settingsUnder({ ...CONFIGURED, EXPO_PUBLIC_ICE_SERVERS: raw }).settings.iceServers).toEqual(servers);
  });

  it.each<[string, Env, string[]]>([
    ['nothing set', {}, ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY']],
    ['no key', { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }, ['EXPO_PUBLIC_SUPABASE_ANON_KEY']],
    [
      'a blank address',
      { EXPO_PUBLIC_SUPABASE_URL: '  ', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' },
      ['EXPO_PUBLIC_SUPABASE_URL'],
    ],
  ])('names the missing required settings: %s', (_case, env, missing) => {
    expect(settingsUnder(env).missingSettings).toEqual(missing);
  });
});

describe('the connection', () => {
  it('is made once with the session store and the auth options, its table reads tried once', () => {
    let made!: jest.Mock;
    const { supabase } = load<typeof import('./supabase')>(CONFIGURED, './supabase', () => {
      made = jest.requireMock<{ SupabaseClient: jest.Mock }>('@supabase/supabase-js').SupabaseClient;
    });
    expect(supabase).toMatchObject({ rest: { retry: false } });
    expect(made.mock.calls).toEqual([
      [
        'http://127.0.0.1:54321',
        'anon.key.value',
        {
          auth: {
            storage: { name: 'the session store' },
            autoRefreshToken: true,
            persistSession: true,
            detectSessionInUrl: false,
          },
          global: { fetch: expect.any(Function) },
        },
      ],
    ]);
  });

  it('is imported without its settings and names them when used', () => {
    const { supabase, MissingSettingsError } = load<typeof import('./supabase')>({}, './supabase');
    expect(() => supabase.auth).toThrow(MissingSettingsError);
    expect(() => supabase.from('profiles')).toThrow(/EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY/);
  });
});
