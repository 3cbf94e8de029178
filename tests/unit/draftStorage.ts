// The device's draft storage in unit tests: in memory, emptied after each test so that no test
// finds another's unsent text.

import { afterEach } from '@jest/globals';

import type { TextBox } from '@/backend/sealedStore';

const kept = new Map<string, string>();

afterEach(() => kept.clear());

export const draftStorage: TextBox = {
  getItem: (name) => kept.get(name) ?? null,
  setItem: (name, value) => void kept.set(name, value),
  removeItem: (name) => void kept.delete(name),
};
