import type { Context } from 'hono';

export const API_VERSION = '2024-01-01';

/** A refusal of the auth service, rendered in the error shape supabase-js reads. */
export class AuthError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 422 | 429 | 500,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function renderAuthError(c: Context, error: AuthError): Response {
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json({ code: error.code, error_code: error.code, msg: error.message, message: error.message }, error.status);
}
