// One user on the blacklist, with the button that takes them off it. The row itself does not
// react to presses.

import { View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { UserIdentity } from '@/ui/UserIdentity';
import { listStyles } from './listStyles';

export function BlockedUserRow({ user, onRemove }: { user: Profile; onRemove(): void }) {
  return (
    <View testID={`blocked-row-${user.id}`} style={listStyles.row}>
      <UserIdentity profile={user} name={displayName(user)} avatarSize={40} nameTestID="blocked-name" />
      <Button
        testID="blocked-remove"
        accessibilityLabel="移出"
        label="移出"
        variant="outline"
        small
        onPress={onRemove}
      />
    </View>
  );
}
