import type { Database } from './db/database';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** The claims of a verified access token or API key. */
export interface Claims {
  role: Role;
  sub?: string;
  session_id?: string;
  email?: string;
  [claim: string]: unknown;
}

export type AuthFailure = 'no_api_key' | 'invalid_token' | 'expired_token' | 'session_ended';

export type Authentication =
  | {
      ok: true;
      claims: Claims;
      /** A user's session that the request's own transaction must still find standing. */
      sessionToCheck?: string;
    }
  | { ok: false; reason: AuthFailure; message: string };

/** A header lookup by lower-case name, as a fetch `Headers` answers it. */
export type HeaderReader = Pick<Headers, 'get'>;

/** What every surface of the service (rest, auth, storage, mail) is built from. */
export interface ServiceDeps {
  db: Database;
  /** The base URL clients reach the service at, without a trailing slash. */
  publicUrl: string;
  dataDir: string;
  /** Resolves the caller from `apikey` and `Authorization: Bearer`; anon when only the key is sent. */
  authenticate(headers: Headers): Promise<Authentication>;
  /** As authenticate, but leaves a user's session to be checked in the request's own transaction. */
  identify(headers: HeaderReader): Promise<Authentication>;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
}
