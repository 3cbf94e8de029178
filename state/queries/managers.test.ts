import { afterEach, describe, expect, it } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';

import { setConnected } from '@/tests/unit/network';
import { connectQueryManagers } from './managers';

afterEach(() => setConnected(true));

describe('the online manager', () => {
  it('starts offline when the app opens without a connection, and follows the changes after', async () => {
    setConnected(false);
    connectQueryManagers();
    await Promise.resolve();
    expect(onlineManager.isOnline()).toBe(false);
    setConnected(true);
    expect(onlineManager.isOnline()).toBe(true);
  });
});
