import { describe, expect, it } from '@jest/globals';
import { partialMatchKey, type QueryKey } from '@tanstack/react-query';

import { currentUserKeys } from '@/state/currentUser';
import { draftKeys } from '@/state/drafts';
import { callKeys, callLiveKeys } from './calls';
import { chatKeys, chatLiveKeys } from './chat';
import { friendKeys } from './friends';
import { groupKeys, groupLiveKeys } from './groups';
import { forUser } from './keys';
import { notificationKeys, notificationLiveKeys } from './notifications';
import { postKeys } from './posts';
import { profileKeys } from './profilePageCopy';
import { unreadTotalKeys } from './unreadTotal';

const ID = 'x';

/** Every key a query is read under, the domain it belongs to, and whether a catch-up reads it again. */
const KEYS: [domain: string, key: QueryKey, caughtUp: boolean][] = [
  ['posts', postKeys.feed(null), false],
  ['posts', postKeys.feed(ID), false],
  ['posts', postKeys.topicBar(), false],
  ['posts', postKeys.search(ID), false],
  ['posts', postKeys.detail(ID), false],
  ['topics', postKeys.topics(), false],
  ['profiles', profileKeys.page(ID), false],
  ['profiles', profileKeys.named(ID), false],
  ['friends', friendKeys.list(), false],
  ['friends', friendKeys.blacklist(), false],
  ['friends', friendKeys.blockedIds(), false],
  ['groups', groupKeys.list, true],
  ['groups', groupKeys.friends, false],
  ['groups', groupKeys.detail(ID), true],
  ['groups', groupKeys.membersOf(ID), true],
  ['groups', groupKeys.invitable(ID), false],
  ['chat', chatKeys.conversations, true],
  ['chat', chatKeys.unread, true],
  ['chat', chatKeys.messages({ kind: 'private', id: ID }), true],
  ['chat', chatKeys.peer({ kind: 'private', id: ID }), true],
  ['chat', chatKeys.messages({ kind: 'group', id: ID }), true],
  ['chat', chatKeys.peer({ kind: 'group', id: ID }), true],
  ['calls', callKeys.call(ID), true],
  ['calls', callKeys.party(ID), false],
  ['calls', callKeys.incoming, true],
  ['notifications', notificationKeys.list, true],
  ['notifications', notificationKeys.unread, true],
  ['unread-total', unreadTotalKeys.notices, false],
  ['drafts', draftKeys.all, false],
  ['currentUser', currentUserKeys.profile, false],
];

const LIVE_FAMILIES = [...chatLiveKeys, ...groupLiveKeys, ...callLiveKeys, ...notificationLiveKeys];

const shown = (key: QueryKey) => JSON.stringify(key);

describe('the query keys', () => {
  it.each(KEYS)('of %s run from the domain down: %j', (domain, key) => {
    expect(key[0]).toBe(domain);
  });

  it('are never a prefix of one another, so a filter naming one matches nothing beside it', () => {
    const overlaps = KEYS.flatMap(([, key]) =>
      KEYS.filter(([, other]) => other !== key && partialMatchKey(key, other)).map(
        ([, other]) => `${shown(other)} matches ${shown(key)}`,
      ),
    );
    expect(overlaps).toEqual([]);
  });

  it.each(KEYS)('of %s are read again by a catch-up as the live domains need: %j', (_domain, key, caughtUp) => {
    const read = LIVE_FAMILIES.some((family) => partialMatchKey(forUser(key, 'me'), family));
    expect(read).toBe(caughtUp);
  });
});
