import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { LIMITS } from './realtime/limits';
import { CHECKOUT_DIR, readSettings, realtimeLimitsOf } from './settings';

describe('settings', () => {
  it('defaults to loopback on 54321 with the data in .local/ of the checkout and a worker per core', () => {
    const settings = readSettings([], {});
    assert.deepEqual(settings, {
      port: 54321,
      host: '127.0.0.1',
      dataDir: path.join(CHECKOUT_DIR, '.local'),
      workers: availableParallelism(),
      withExpo: false,
      databaseUrl: undefined,
      jwtSecret: undefined,
      smtpUrl: undefined,
      trustedProxies: [],
      acceptEndedSessionTokens: false,
      realtimeSocketsPerAddress: 1000,
      realtimeSockets: undefined,
      realtimeSubscribedDelayMs: 0,
      expoPushUrl: 'https://exp.host/--/api/v2/push/send',
      expoAccessToken: undefined,
    });
  });

  it('reads flags in both spellings and the environment', () => {
    const settings = readSettings(
      ['--port=0', '--host', '0.0.0.0', '--data-dir', 'x/y', '--workers', '3', '--with-expo'],
      {
        DATABASE_URL: 'postgres://db/app',
        JWT_SECRET: 's'.repeat(32),
        SMTP_URL: 'smtp://mail:25',
        TRUSTED_PROXIES: ' 10.0.0.1, ::1 ,',
        ACCEPT_ENDED_SESSION_TOKENS: '1',
        EXPO_PUSH_URL: 'http://127.0.0.1:9/--/api/v2/push/send',
        EXPO_ACCESS_TOKEN: 'expo-token',
      },
    );
    assert.equal(settings.port, 0);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dataDir, path.resolve('x/y'));
    assert.equal(settings.withExpo, true);
    assert.equal(settings.workers, 3);
    assert.equal(settings.databaseUrl, 'postgres://db/app');
    assert.equal(settings.smtpUrl, 'smtp://mail:25');
    assert.deepEqual(settings.trustedProxies, ['10.0.0.1', '::1']);
    assert.equal(settings.acceptEndedSessionTokens, true);
    assert.equal(settings.expoPushUrl, 'http://127.0.0.1:9/--/api/v2/push/send');
    assert.equal(settings.expoAccessToken, 'expo-token');
  });

  it('takes the Realtime socket caps from a flag over the environment, and never more sockets than descriptors allow', () => {
    const env = {
      REALTIME_MAX_SOCKETS_PER_ADDRESS: '50',
      REALTIME_MAX_SOCKETS: '1000000000',
      REALTIME_SUBSCRIBED_DELAY_MS: '2000',
    };
    const fromEnv = readSettings([], env);
    assert.equal(fromEnv.realtimeSocketsPerAddress, 50);
    assert.deepEqual(realtimeLimitsOf(fromEnv), {
      socketsPerAddress: 50,
      subscribedDelayMs: 2000,
      sockets: LIMITS.sockets,
    });
    const fromFlags = readSettings(['--realtime-sockets-per-address', '7', '--realtime-sockets=30'], env);
    assert.deepEqual(realtimeLimitsOf(fromFlags), { socketsPerAddress: 7, subscribedDelayMs: 2000, sockets: 30 });
  });

  const refused: [string[], Record<string, string>, RegExp][] = [
    [['--port', '65536'], {}, /port/],
    [['--port', '12ab'], {}, /port/],
    [['--port'], {}, /needs a value/],
    [['--with-expo=yes'], {}, /takes no value/],
    [['--workers', '0'], {}, /workers/],
    [['--workers', 'many'], {}, /workers/],
    [['--verbose'], {}, /unknown flag/],
    [['stray'], {}, /unexpected argument/],
    [[], { JWT_SECRET: 'short' }, /at least 32/],
    [[], { ACCEPT_ENDED_SESSION_TOKENS: 'yes' }, /ACCEPT_ENDED_SESSION_TOKENS must be 1 or 0/],
    [['--realtime-sockets-per-address', '0'], {}, /realtime-sockets-per-address/],
    [[], { REALTIME_MAX_SOCKETS: 'lots' }, /realtime-sockets/],
    [[], { REALTIME_SUBSCRIBED_DELAY_MS: '2s' }, /REALTIME_SUBSCRIBED_DELAY_MS/],
  ];
  for (const [argv, env, message] of refused) {
    it(`refuses ${JSON.stringify(argv)} ${JSON.stringify(env)}`, () => {
      assert.throws(() => readSettings(argv, env), message);
    });
  }
});
