import type { IncomingMessage, ServerResponse } from 'node:http';

import { CORS_ANSWER_HEADERS } from '../http/cors';
import { searchOf, type RestAnswer, type RestCall } from './call';
import { fail, renderError } from './errors';
import { headerRecord } from './headerRecord';

/** Answers a read on Node's own request and response and yields true, or yields false and leaves it alone. */
export type NodeReadServer = (request: IncomingMessage, response: ServerResponse) => boolean;

/** A request listener for Node's HTTP server: reads go to `serveRead`, everything it leaves to `others`. */
export function readsFirst(
  serveRead: NodeReadServer,
  others: (request: IncomingMessage, response: ServerResponse) => unknown,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    if (!serveRead(request, response)) void others(request, response);
  };
}

// A table or a function right below the root, in plain characters; escapes, deeper paths and every
// other method are the Hono routes' to answer.
const PLAIN_READ = /^\/rest\/v1(\/(?:rpc\/)?[A-Za-z0-9_]+)$/;
// What Hono's Node server gives an answer with a body and no type of its own.
const DEFAULT_TYPE = 'text/plain; charset=UTF-8';

/**
 * Reads are most of the traffic (the feed, every chat poll), and going through Hono's fetch
 * Request and Response costs a read more than its own planning. These are answered here, byte for
 * byte as the routes would answer them.
 */
export function nodeReadServer(answer: (call: RestCall) => Promise<RestAnswer>): NodeReadServer {
  return (request, response) => {
    if (request.method !== 'GET') return false;
    const url = request.url ?? '';
    const query = url.indexOf('?');
    const match = PLAIN_READ.exec(query < 0 ? url : url.slice(0, query));
    if (!match) return false;
    const record = headerRecord(request.rawHeaders);
    const gone = new AbortController();
    response.once('close', () => {
      if (!response.writableFinished) gone.abort();
    });
    answer({
      method: 'GET',
      path: match[1],
      search: searchOf(url),
      headers: { get: (name) => (Object.hasOwn(record, name) ? record[name] : null) },
      headerRecord: () => record,
      body: () => Promise.resolve(''),
      signal: gone.signal,
    })
      .catch((error: unknown) => {
        console.error('rest: unexpected failure', error);
        return renderError(fail.internal());
      })
      .then((answered) => write(response, answered))
      .catch((error: unknown) => console.error('rest: writing an answer failed', error));
    return true;
  };
}

/** As Hono's Node server writes a Response: headers by name as fetch Headers list them, then the length. */
function write(response: ServerResponse, answer: RestAnswer): void {
  if (response.destroyed) return;
  const entries = [...Object.entries(CORS_ANSWER_HEADERS), ...Object.entries(answer.headers)]
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const headers: Record<string, string | number> = Object.fromEntries(entries);
  if (answer.body === null) {
    response.writeHead(answer.status, headers);
    response.end();
    return;
  }
  headers['content-type'] ??= DEFAULT_TYPE;
  headers['Content-Length'] = Buffer.byteLength(answer.body);
  response.writeHead(answer.status, headers);
  response.end(answer.body);
}
