import type { Context, Next } from 'hono';

const ALLOW_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
const ALLOW_HEADERS = [
  'authorization',
  'x-client-info',
  'apikey',
  'content-type',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'accept',
  'x-upsert',
  'cache-control',
].join(',');
const EXPOSE_HEADERS = 'Content-Range,X-Supabase-Api-Version';
const MAX_AGE_SECONDS = '86400';

/** What every answer but a preflight carries, also where an answer is written without Hono. */
export const CORS_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': EXPOSE_HEADERS,
};

/**
 * The web build calls the service from another origin. Tokens travel in headers, never cookies,
 * so any origin may call. Storage uploads add x-upsert and cache-control to the usual headers.
 * The headers are added to the handler's own response once it is made: set before, they would have
 * every response copied into a new one.
 */
export const corsPolicy =
  () =>
  async (c: Context, next: Next): Promise<Response | void> => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': EXPOSE_HEADERS,
          'Access-Control-Allow-Methods': ALLOW_METHODS,
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Max-Age': MAX_AGE_SECONDS,
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    for (const [name, value] of Object.entries(CORS_ANSWER_HEADERS)) c.res.headers.set(name, value);
  };
