// The local service's push sender: the module a hosted project runs as its Edge Function, here on
// a timer over the service's own connection as the schema's owner.

import type pg from 'pg';

import { drainPushes, type SenderOptions } from '../../supabase/functions/send-pushes/sender';
import { startSweep, type Sweep } from '../db/sweep';

export const PUSH_SWEEP_MS = 1_000;

export function startPushSweep(admin: pg.Pool, options: SenderOptions, periodMs = PUSH_SWEEP_MS): Sweep {
  return startSweep('sending pushes', () => drainPushes(admin, options), periodMs);
}
