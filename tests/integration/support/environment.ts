// Runs before each test file's modules load.

import { jest } from '@jest/globals';

// The client looks for a WebSocket when it is made, for realtime channels the app never opens;
// Node 20 has none without a flag.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class {
    constructor() {
      throw new Error('realtime channels are not used by the app');
    }
  } as unknown as typeof WebSocket;
}

// The session store is the platform's protected storage; here it lives in memory.
jest.mock('@/backend/sessionStore', () => {
  const items = new Map<string, string>();
  return {
    sessionStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        items.set(key, value);
      },
      removeItem: async (key: string) => {
        items.delete(key);
      },
    },
  };
});
