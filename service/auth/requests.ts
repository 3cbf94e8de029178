import { AUTH_ERRORS, AuthError } from './errors';
import type { SessionScope } from './store';

/** What each auth endpoint accepts, read and checked here before any work is done. */

export interface CodeRequest {
  email: string;
  createUser: boolean;
  /** Kept for the account made when the address is first verified. */
  metadata: Record<string, unknown>;
}

export interface VerifyRequest {
  email: string;
  token: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

const MAX_EMAIL_LENGTH = 254;
const MAX_METADATA_BYTES = 8 * 1024;
// Same rule as the app's form: something@something.something, no spaces, one at sign.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SCOPES: readonly SessionScope[] = ['global', 'local', 'others'];

/** POST /otp */
export function readCodeRequest(body: Record<string, unknown>): CodeRequest {
  return { email: readEmail(body.email), createUser: body.create_user !== false, metadata: readMetadata(body.data) };
}

/** POST /verify */
export function readVerifyRequest(body: Record<string, unknown>): VerifyRequest {
  if (body.type !== 'email') {
    throw new AuthError(AUTH_ERRORS.validationFailed, 'Only codes of type "email" can be verified here');
  }
  const email = readEmail(body.email);
  if (typeof body.token !== 'string' || body.token === '') {
    throw new AuthError(AUTH_ERRORS.validationFailed, 'Verify requires the code as "token"');
  }
  return { email, token: body.token };
}

/** POST /token?grant_type=refresh_token */
export function readRefreshRequest(grant: string | undefined, body: Record<string, unknown>): RefreshRequest {
  if (grant !== 'refresh_token') {
    throw new AuthError(
      AUTH_ERRORS.validationFailed,
      `Unsupported grant_type "${grant ?? ''}"; only refresh_token is served`,
    );
  }
  if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
    throw new AuthError(AUTH_ERRORS.validationFailed, 'Refresh requires "refresh_token"');
  }
  return { refreshToken: body.refresh_token };
}

/** POST /logout?scope= */
export function readLogoutScope(scope: string | undefined): SessionScope {
  const value = (scope ?? 'global') as SessionScope;
  if (!SCOPES.includes(value)) {
    throw new AuthError(AUTH_ERRORS.validationFailed, 'scope must be global, local or others');
  }
  return value;
}

/** A request body: a JSON object, or nothing. */
export function readJsonObject(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new AuthError(AUTH_ERRORS.badJson, 'Could not parse request body as JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(AUTH_ERRORS.badJson, 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Addresses are compared without case, as mail systems do. */
function readEmail(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new AuthError(AUTH_ERRORS.validationFailed, 'An email address is required');
  }
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new AuthError(AUTH_ERRORS.emailAddressInvalid, 'Unable to validate email address: invalid format');
  }
  return email;
}

function readMetadata(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(AUTH_ERRORS.validationFailed, '"data" must be a JSON object');
  }
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_METADATA_BYTES) {
    throw new AuthError(AUTH_ERRORS.validationFailed, `"data" must stay under ${MAX_METADATA_BYTES} bytes`);
  }
  return value as Record<string, unknown>;
}
