import { describe, expect, it } from '@jest/globals';

import type { FriendLink } from '@/backend/records';
import { withoutFriend, withRelation } from './friendLinks';

const link = (id: string, friendId: string, relation: FriendLink['relation'] = null): FriendLink => ({
  id,
  user_id: 'me',
  friend_id: friendId,
  relation,
  created_at: '2026-12-24T08:00:00+00:00',
});

const links = [link('1', 'wei', 'cp'), link('2', 'lan'), link('3', 'wei', 'cp')];

describe('local changes to the friends list', () => {
  it('drops every row of the removed friend and keeps the order of the rest', () => {
    expect(withoutFriend(links, 'wei').map((row) => row.id)).toEqual(['2']);
    expect(withoutFriend(links, 'nobody')).toEqual(links);
  });

  it('tags every row of that friend and leaves the others and the input alone', () => {
    const tagged = withRelation(links, 'wei', 'bestie');
    expect(tagged.map((row) => row.relation)).toEqual(['bestie', null, 'bestie']);
    expect(withRelation(tagged, 'wei', null).map((row) => row.relation)).toEqual([null, null, null]);
    expect(links.map((row) => row.relation)).toEqual(['cp', null, 'cp']);
  });
});
