import type { Context } from 'hono';

export const API_VERSION = '2024-01-01';

type Status = 400 | 403 | 404 | 413 | 422 | 429 | 500;

/** Every refusal the auth service gives: the code supabase-js hands the app, and its HTTP status. */
export const AUTH_ERRORS = {
  validationFailed: { code: 'validation_failed', status: 400 },
  badJson: { code: 'bad_json', status: 400 },
  emailAddressInvalid: { code: 'email_address_invalid', status: 400 },
  requestTooLarge: { code: 'request_too_large', status: 413 },
  badJwt: { code: 'bad_jwt', status: 403 },
  sessionNotFound: { code: 'session_not_found', status: 403 },
  userNotFound: { code: 'user_not_found', status: 403 },
  otpDisabled: { code: 'otp_disabled', status: 422 },
  /** A wrong, used or expired code alike. */
  otpExpired: { code: 'otp_expired', status: 403 },
  /** The code took five wrong tries and is void; only a new code helps. */
  otpAttemptsExceeded: { code: 'otp_attempts_exceeded', status: 403 },
  overEmailSendRateLimit: { code: 'over_email_send_rate_limit', status: 429 },
  overRequestRateLimit: { code: 'over_request_rate_limit', status: 429 },
  refreshTokenNotFound: { code: 'refresh_token_not_found', status: 400 },
  refreshTokenAlreadyUsed: { code: 'refresh_token_already_used', status: 400 },
  notFound: { code: 'not_found', status: 404 },
  unexpectedFailure: { code: 'unexpected_failure', status: 500 },
} as const satisfies Record<string, { code: string; status: Status }>;

export type AuthErrorKind = (typeof AUTH_ERRORS)[keyof typeof AUTH_ERRORS];

/** A refusal of the auth service, rendered in the error shape supabase-js reads. */
export class AuthError extends Error {
  readonly status: Status;
  readonly code: string;

  constructor(kind: AuthErrorKind, message: string) {
    super(message);
    this.status = kind.status;
    this.code = kind.code;
  }
}

export function renderAuthError(c: Context, error: AuthError): Response {
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json({ code: error.code, error_code: error.code, msg: error.message, message: error.message }, error.status);
}
