import { describe, expect, it } from '@jest/globals';

import { otherPartyId } from './calls';

describe('otherPartyId', () => {
  const call = { caller_id: 'a', callee_id: 'b' };
  it.each([
    ['a', 'b'],
    ['b', 'a'],
    [undefined, 'a'],
  ])('for user %p is %p', (own, other) => {
    expect(otherPartyId(call, own)).toBe(other);
  });
});
