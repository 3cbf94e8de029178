// Records what the app's client sends, by wrapping the fetch it calls. Each request gets a tick
// when it starts and one when its answer has arrived, so tests can tell whether a second request
// waited for the first.

import { jest } from '@jest/globals';

export interface RecordedRequest {
  method: string;
  /** Path below the service, e.g. "/rest/v1/posts". */
  path: string;
  /** The query as the server decodes it. */
  query: Record<string, string>;
  /** The query exactly as sent. */
  rawQuery: string;
  headers: Headers;
  body: unknown;
  started: number;
  finished?: number;
}

export interface Recorder {
  /** Requests to the REST and storage surfaces, in the order they started. */
  requests: RecordedRequest[];
  clear(): void;
  stop(): void;
}

let tick = 0;

export function recordRequests(): Recorder {
  const requests: RecordedRequest[] = [];
  const realFetch = globalThis.fetch;
  const wrapped = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const recorded: RecordedRequest | null = /^\/(rest|storage)\/v1\//.test(url.pathname)
      ? {
          method: init?.method ?? 'GET',
          path: decodeURIComponent(url.pathname),
          query: Object.fromEntries(url.searchParams),
          rawQuery: url.search.slice(1),
          headers: new Headers(init?.headers),
          body: parseBody(init?.body),
          started: ++tick,
        }
      : null;
    if (recorded) requests.push(recorded);
    const response = await realFetch(input, init);
    if (recorded) recorded.finished = ++tick;
    return response;
  });
  return {
    requests,
    clear: () => {
      requests.length = 0;
    },
    stop: () => wrapped.mockRestore(),
  };
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
