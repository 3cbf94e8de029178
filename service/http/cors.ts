import { cors } from 'hono/cors';

/**
 * The web build calls the service from another origin. Tokens travel in headers, never cookies,
 * so any origin may call. Storage uploads add x-upsert and cache-control to the usual headers.
 */
export const corsPolicy = () =>
  cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: [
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
    ],
    exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version'],
    maxAge: 86400,
  });
