import { describe, expect, it, jest } from '@jest/globals';

import { BackendError } from '@/backend/results';
import { createQueryClient } from './client';

const FAILURES: [string, () => Error, boolean][] = [
  ['an expired or ended session', () => new BackendError({ message: 'JWT expired', code: 'PGRST303' }), true],
  ['a malformed token', () => new BackendError({ message: 'JWSError', code: 'PGRST301' }), true],
  ['a refused row', () => new BackendError({ message: 'permission denied', code: '42501' }), false],
  ['no connection', () => new BackendError({ message: 'TypeError: Failed to fetch', code: '' }), false],
  ['a fault of the app', () => new TypeError('x is undefined'), false],
];

describe('the query client', () => {
  it.each(FAILURES)('tells of a read refused for its token, or not: %s', async (_case, failure, told) => {
    const onTokenRefused = jest.fn();
    const client = createQueryClient(onTokenRefused);
    await expect(
      client.fetchQuery({ queryKey: ['read'], queryFn: () => Promise.reject(failure()), retry: false }),
    ).rejects.toThrow();
    expect(onTokenRefused).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it.each(FAILURES)('tells of a write refused for its token, or not: %s', async (_case, failure, told) => {
    const onTokenRefused = jest.fn();
    const client = createQueryClient(onTokenRefused);
    const write = client.getMutationCache().build(client, { mutationFn: () => Promise.reject(failure()) });
    await expect(write.execute(undefined)).rejects.toThrow();
    expect(onTokenRefused).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
