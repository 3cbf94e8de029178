/*
 * Renders private and group chat rows side by side and checks three things they tell the user: the
 * unread mark, the spoken label and the preview of a recalled message. The two fixtures below are
 * shared, and tests spread them to change single fields. The recall tests also wrap the rows in a
 * profile, since the wording depends on whether the recaller is the current user.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import type { Conversation, Group } from '@/backend/records';
import { GroupRow } from '@/ui/group/GroupRow';
import { ProfileHolder } from '@/tests/unit/screens';
import { ConversationRow } from './ChatRow';

jest.mock('@/state/currentUser');

const conversation: Conversation = {
  id: 'c1',
  user1_id: 'me',
  user2_id: 'u2',
  other: { id: 'u2', uid: '1000002', nickname: '白衣' },
  last_message: '盼复',
  last_message_at: '2026-12-24T08:00:00+00:00',
};
const group: Group = { id: 'g1', name: '三人行', owner_id: 'me', last_message: '好', last_message_at: null };

describe('unread marks on chat rows', () => {
  // Counts above the cap are shortened: 120 reads `99+`, while 3 is shown as it is.
  it.each([
    [3, '3'],
    [120, '99+'],
  ])('a conversation with %i unread shows "%s"', (unread, text) => {
    render(<ConversationRow conversation={conversation} unread={unread} onPress={jest.fn()} />);
    expect(screen.getByTestId('conversation-c1-unread')).toHaveTextContent(text);
  });

  it.each([undefined, 0])('a chat with %s unread shows no mark', (unread) => {
    render(
      <>
        <ConversationRow conversation={conversation} unread={unread} onPress={jest.fn()} />
        <GroupRow group={group} unread={unread} onPress={jest.fn()} />
      </>,
    );
    // The pattern matches the mark's test id on either row, so one query covers both.
    expect(screen.queryByTestId(/-unread$/)).toBeNull();
  });

  it('a group row shows its count too', () => {
    render(<GroupRow group={group} unread={7} onPress={jest.fn()} />);
    expect(screen.getByTestId('group-row-g1-unread')).toHaveTextContent('7');
  });
});

describe('what a screen reader hears for a chat row', () => {
  // The age depends on the day of the run, so it is matched by pattern. `[^，]+$` allows a single
  // part after the preview, which rules out an unread part; with no time at all the label is an
  // exact string.
  it.each([
    ['name, last message, age and unread mark', conversation, 3, /^白衣，盼复，.+，3 条未读$/],
    ['no unread mark without unread', conversation, 0, /^白衣，盼复，[^，]+$/],
    [
      'the placeholder without a message',
      { ...conversation, last_message: null, last_message_at: null },
      0,
      '白衣，开始对话吧',
    ],
  ])('%s', (_, shown, unread, name) => {
    render(<ConversationRow conversation={shown} unread={unread} onPress={jest.fn()} />);
    // Finding the same element by role and by test id shows that the label sits on the row itself.
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('conversation-c1'));
  });
});

describe('a chat row whose newest message was recalled', () => {
  const me = { id: 'me', uid: '1000001', nickname: '青衫' };
  // With recaller `me` the stored preview is replaced by the 你 wording; with `u2` the stored text
  // stays.
  it.each([
    ['the user', 'me', '你撤回了一条消息', '你撤回了一条消息'],
    ['the other party', 'u2', '对方撤回了一条消息', '「白衣」撤回了一条消息'],
  ])('recalled by %s says so', (_, recaller, privatePreview, groupPreview) => {
    render(
      <ProfileHolder initial={me}>
        <ConversationRow
          conversation={{ ...conversation, last_message: '对方撤回了一条消息', last_message_recalled_by: recaller }}
          onPress={jest.fn()}
        />
        <GroupRow
          group={{ ...group, last_message: '「白衣」撤回了一条消息', last_message_recalled_by: recaller }}
          onPress={jest.fn()}
        />
      </ProfileHolder>,
    );
    // Matches come in render order, private row first, and without a draft the preview's
    // `children` is one plain string.
    expect(screen.getAllByTestId('chat-row-preview').map((preview) => preview.props.children)).toEqual([
      privatePreview,
      groupPreview,
    ]);
  });
});
