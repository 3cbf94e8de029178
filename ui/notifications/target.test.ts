import { describe, expect, it } from '@jest/globals';

import { targetOf } from '@/ui/notifications/target';

describe('targetOf', () => {
  it.each([
    ['like', { pathname: '/(app)/post/[id]', params: { id: 'r1' } }],
    ['comment', { pathname: '/(app)/post/[id]', params: { id: 'r1' } }],
    ['message', { pathname: '/(app)/chat/[id]', params: { id: 'r1' } }],
    ['friend_request', { pathname: '/(app)/profile/[id]', params: { id: 'r1' } }],
    ['call', null],
    ['system', null],
  ])('opens the reference of a %p notice at %p', (type, target) => {
    expect(targetOf({ type, ref_id: 'r1' })).toEqual(target);
  });

  it.each([null, undefined, ''])('leads nowhere without a reference (%p)', (ref_id) => {
    expect(targetOf({ type: 'like', ref_id })).toBeNull();
  });
});
