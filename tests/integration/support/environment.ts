// Runs before each test file's modules load.

import { jest } from '@jest/globals';
import WebSocket from 'ws';

// The app's connection finds its WebSocket when it is made; Node 20 has none of its own.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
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
