import { readFileSync } from 'node:fs';
import path from 'node:path';

const CONFIG_FILE = path.resolve(__dirname, '..', '..', 'supabase', 'config.toml');

/** `max_rows` of the `[api]` table of the project's Supabase settings. */
export function readMaxRows(toml: string): number {
  const api = /^\[api\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(toml)?.[1] ?? '';
  const value = /^\s*max_rows\s*=\s*(\d+)\s*$/m.exec(api)?.[1];
  if (value === undefined) throw new Error(`${CONFIG_FILE} sets no max_rows under [api]`);
  return Number(value);
}

/** At most this many rows answer one read, as a hosted project caps them, whatever limit is asked. */
export const MAX_ROWS = readMaxRows(readFileSync(CONFIG_FILE, 'utf8'));
