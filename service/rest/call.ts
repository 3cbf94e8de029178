import type { HeaderReader } from '../deps';

/** One REST request as either server hands it over: Hono's fetch Request, or Node's own for a read. */
export interface RestCall {
  method: string;
  /** The path below the REST root, e.g. `/posts` or `/rpc/toggle_like`. */
  path: string;
  /** The query string as sent, `?` included, or empty. */
  search: string;
  headers: HeaderReader;
  /** Every header as the request settings hold it (see headerRecord). */
  headerRecord(): Readonly<Record<string, string>>;
  body(): Promise<string>;
  /** Aborts when the client has gone. */
  signal?: AbortSignal;
}

/** What the REST surface answers, before either server writes it. */
export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer<ArrayBuffer> | string | null;
}

/** The query string as sent, `?` included; parsing a whole URL for it costs more than a read's own planning. */
export function searchOf(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const end = url.indexOf('#', start);
  return end < 0 ? url.slice(start) : url.slice(start, end);
}
