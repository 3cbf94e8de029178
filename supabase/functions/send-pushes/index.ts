// A hosted project's push sender: pg_cron calls it every few seconds (see the README). Runs that
// overlap are safe, each push is claimed by one of them.
import pg from 'npm:pg@8';

import { DEFAULT_PUSH_URL, drainPushes } from './sender.ts';

const pool = new pg.Pool({ connectionString: Deno.env.get('SUPABASE_DB_URL'), max: 2 });

Deno.serve(async () => {
  const done = await drainPushes(pool, {
    pushUrl: Deno.env.get('EXPO_PUSH_URL') || DEFAULT_PUSH_URL,
    accessToken: Deno.env.get('EXPO_ACCESS_TOKEN') || undefined,
  });
  return Response.json(done);
});
