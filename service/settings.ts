import { availableParallelism } from 'node:os';
import path from 'node:path';

import { LIMITS, type Limits } from './realtime/limits';
import { DEFAULT_PUSH_URL } from '../supabase/functions/send-pushes/sender';

/** How the local backend runs: where it listens and keeps data (flags), and what it connects to (environment). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Service processes sharing the port; 1 serves from this process alone. */
  workers: number;
  /** `npm start`: also run the Expo dev server against this backend. */
  withExpo: boolean;
  databaseUrl?: string;
  jwtSecret?: string;
  smtpUrl?: string;
  /** Peers whose X-Forwarded-For is believed when telling clients apart. */
  trustedProxies: string[];
  /** Tests only: REST, Storage and Realtime take an ended session's token until it expires. */
  acceptEndedSessionTokens: boolean;
  /** Realtime sockets one client address may hold at once in a service process. */
  realtimeSocketsPerAddress: number;
  /** Realtime sockets of a service process; unset, as many as its descriptors allow. */
  realtimeSockets?: number;
  /** Tests only: how long after a join "Subscribed to PostgreSQL" comes, as on a hosted project. */
  realtimeSubscribedDelayMs: number;
  /** Expo's push send endpoint, and the access token its project may demand. */
  expoPushUrl: string;
  expoAccessToken?: string;
}

export const CHECKOUT_DIR = path.resolve(__dirname, '..');
const DEFAULT_PORT = 54321;
const MIN_SECRET_LENGTH = 32;

export class SettingsError extends Error {}

export function readSettings(argv: string[], env: Record<string, string | undefined>): Settings {
  const flags = parseFlags(argv);
  const jwtSecret = nonEmpty(env.JWT_SECRET);
  if (jwtSecret !== undefined && jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return {
    port: parsePort(flags.port ?? String(DEFAULT_PORT)),
    host: flags.host ?? '127.0.0.1',
    dataDir: path.resolve(flags['data-dir'] ?? path.join(CHECKOUT_DIR, '.local')),
    workers: flags.workers === undefined ? availableParallelism() : parseWorkers(flags.workers),
    withExpo: flags['with-expo'] === 'true',
    databaseUrl: nonEmpty(env.DATABASE_URL),
    jwtSecret,
    smtpUrl: nonEmpty(env.SMTP_URL),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    acceptEndedSessionTokens: readSwitch('ACCEPT_ENDED_SESSION_TOKENS', env.ACCEPT_ENDED_SESSION_TOKENS),
    realtimeSocketsPerAddress:
      parseCount(
        'realtime-sockets-per-address',
        flags['realtime-sockets-per-address'] ?? nonEmpty(env.REALTIME_MAX_SOCKETS_PER_ADDRESS),
      ) ?? LIMITS.socketsPerAddress,
    realtimeSockets: parseCount('realtime-sockets', flags['realtime-sockets'] ?? nonEmpty(env.REALTIME_MAX_SOCKETS)),
    realtimeSubscribedDelayMs: parseDelay('REALTIME_SUBSCRIBED_DELAY_MS', nonEmpty(env.REALTIME_SUBSCRIBED_DELAY_MS)),
    expoPushUrl: nonEmpty(env.EXPO_PUSH_URL) ?? DEFAULT_PUSH_URL,
    expoAccessToken: nonEmpty(env.EXPO_ACCESS_TOKEN),
  };
}

function readSwitch(name: string, value: string | undefined): boolean {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${value}"`);
}

/** Realtime's limits as the settings narrow them; the sockets in total only ever fewer than the descriptors allow. */
export function realtimeLimitsOf(settings: Settings): Partial<Limits> {
  return {
    socketsPerAddress: settings.realtimeSocketsPerAddress,
    subscribedDelayMs: settings.realtimeSubscribedDelayMs,
    ...(settings.realtimeSockets !== undefined ? { sockets: Math.min(settings.realtimeSockets, LIMITS.sockets) } : {}),
  };
}

const VALUE_FLAGS = new Set([
  'port',
  'host',
  'data-dir',
  'workers',
  'realtime-sockets-per-address',
  'realtime-sockets',
]);
const SWITCHES = new Set(['with-expo']);

function parseFlags(argv: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new SettingsError(`unexpected argument "${arg}"`);
    const [, name, inline] = match;
    if (SWITCHES.has(name)) {
      if (inline !== undefined) throw new SettingsError(`--${name} takes no value`);
      flags[name] = 'true';
    } else if (VALUE_FLAGS.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new SettingsError(`--${name} needs a value`);
      flags[name] = value;
    } else {
      throw new SettingsError(
        `unknown flag --${name} (known: --port, --host, --data-dir, --workers, --with-expo, --realtime-sockets-per-address, --realtime-sockets)`,
      );
    }
  }
  return flags;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new SettingsError(`port must be 0–65535, got "${text}"`);
  return port;
}

function parseWorkers(text: string): number {
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > 256)
    throw new SettingsError(`workers must be 1–256, got "${text}"`);
  return workers;
}

function parseCount(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1)
    throw new SettingsError(`${name} must be a whole number of at least 1, got "${text}"`);
  return count;
}

function parseDelay(name: string, text: string | undefined): number {
  if (text === undefined) return 0;
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number of milliseconds, got "${text}"`);
  return Number(text);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}
