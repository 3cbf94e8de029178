// Who wrote something and when: avatar, display name, and below it the topic tag and the age.

import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fontSizes } from '@/ui/theme';
import { timeAgo } from '@/ui/time';
import { Button } from './Button';
import { displayName } from './displayName';
import { spoken } from './spoken';
import { TopicTag } from './TopicChip';

export interface AuthorLineProps {
  author: Pick<Profile, 'nickname' | 'avatar_url'> | null | undefined;
  /** The time of the post or comment, shown as its age. */
  createdAt: string;
  topic?: { name: string } | null;
  avatarSize?: number;
  /** Makes the line a button named for the author (to open their profile). */
  onPress?: () => void;
  testID?: string;
}

export function AuthorLine({ author, createdAt, topic, avatarSize = 40, onPress, testID }: AuthorLineProps) {
  const name = displayName(author);
  const age = timeAgo(createdAt, 'long');
  const line = (
    <>
      <Avatar uri={author?.avatar_url} size={avatarSize} />
      <View style={styles.text}>
        <Text style={[styles.name, avatarSize > 40 && styles.largeName]} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.meta}>
          {topic ? <TopicTag name={topic.name} /> : null}
          <Text style={styles.age}>{age}</Text>
        </View>
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.line}>
        {line}
      </View>
    );
  }
  return (
    <Button
      testID={testID}
      accessibilityLabel={spoken(name, topic && `#${topic.name}`, age)}
      onPress={onPress}
      style={styles.line}
    >
      {line}
    </Button>
  );
}

const styles = StyleSheet.create({
  line: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  text: {
    flex: 1,
    gap: 4,
  },
  name: {
    color: colors.foreground,
    fontSize: fontSizes.sm,
    fontWeight: '600',
  },
  largeName: {
    fontSize: fontSizes.base,
  },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  age: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
});
