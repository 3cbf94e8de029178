// Group creation: a name, at least one ticked friend, and the new group's chat in this screen's place.

import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useCreateGroup, useGroupFriends } from '@/state/queries/groups';
import { FriendChoiceRow } from '@/ui/group/FriendChoiceRow';
import { GROUP_NAME_MAX_LENGTH, newGroupError, toggleTick } from '@/ui/group/rules';
import { TickMark } from '@/ui/group/TickMark';
import { Button } from '@/ui/kit/Button';
import { Form } from '@/ui/kit/Form';
import { FormError, TextField } from '@/ui/kit/TextField';
import { FailureView } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { refusalText } from '@/ui/refusals';
import { colors, fontSizes, letterSpacing } from '@/ui/theme';

/**
 * Ticks live in this screen until the form is sent. A refusal found before sending and a failure
 * of the request both end up in the one `error` text above the button.
 */
export default function CreateGroupScreen() {
  const router = useRouter();
  // The default keeps the length checks and the `map` below working while there is no data. The
  // failure view needs an empty list as well as `status.failed`, so friends already loaded stay on
  // screen when a later load fails.
  const { data: friends = [], status } = useGroupFriends();
  const creation = useCreateGroup();
  const [name, setName] = useState('');
  // Holds `friend_id` values, which are sent as `memberIds`, not the `id` of the friend record.
  const [selected, setSelected] = useState<string[]>([]);
  const [error, setError] = useState('');

  const create = async () => {
    setError('');
    // The check gets the name as typed, and its text is shown as it comes. Returning here means no
    // request is made for a form that was refused.
    const refusal = newGroupError(name, selected);
    if (refusal) {
      setError(refusal);
      return;
    }
    // `mutateAsync` is awaited because the new group's id is needed for the route. `replace` takes
    // this form out of the history, so going back from the chat does not reopen it. An empty id
    // leaves the user here, and a rejection becomes the error text.
    try {
      const id = await creation.mutateAsync({ name: name.trim(), memberIds: selected });
      if (id) router.replace(`/(app)/group/${id}`);
    } catch (failure) {
      setError(refusalText(failure, '创建失败，请稍后重试', 'groupCreate'));
    }
  };

  return (
    <Screen title="创建群聊" showBack keyboard bottomInset>
      <Form>
        <Text style={styles.label}>群聊名称</Text>
        <TextField
          testID="group-name"
          accessibilityLabel="群聊名称"
          value={name}
          onChangeText={setName}
          maxLength={GROUP_NAME_MAX_LENGTH}
          placeholder="为你的群聊取个名字"
          style={styles.input}
        />
        <Text style={styles.label}>选择成员 ({selected.length})</Text>
        {friends.length === 0 && status.failed ? (
          <FailureView testID="create-group-friends-failed" onRetry={status.retry} />
        ) : friends.length === 0 ? (
          <Text style={styles.empty}>暂无好友，请先添加好友</Text>
        ) : (
          friends.map((friend) => {
            // Compare by `friend_id`, the value `toggleTick` stores; `friend.id` serves only as
            // the row key.
            const ticked = selected.includes(friend.friend_id);
            return (
              <FriendChoiceRow
                key={friend.id}
                friend={friend}
                avatarSize={40}
                selected={ticked}
                mark={<TickMark ticked={ticked} />}
                onPress={(friendId) => setSelected((current) => toggleTick(current, friendId))}
              />
            );
          })
        )}
        <FormError testID="create-group-error" text={error} />
        <Button
          testID="create-group"
          accessibilityLabel="创建"
          label="创建"
          busy={creation.isPending}
          onPress={create}
        />
      </Form>
    </Screen>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
    letterSpacing: letterSpacing.wider,
  },
  input: {
    minHeight: 48,
  },
  empty: {
    textAlign: 'center',
    paddingVertical: 24,
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
});
