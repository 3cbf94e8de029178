// One group message: others' with their picture and name, own on the right with the placeholder.

import { Image, StyleSheet, Text, View } from 'react-native';

import type { GroupMessage } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fontSizes, radii } from '@/ui/theme';

export interface GroupMessageBubbleProps {
  message: GroupMessage;
  isMe: boolean;
}

const AVATAR_SIZE = 30;
const IMAGE_SIZE = 200;

export function GroupMessageBubble({ message, isMe }: GroupMessageBubbleProps) {
  if (message.type === 'emoji') {
    return (
      <View testID={`group-message-${message.id}`} style={[styles.row, isMe && styles.own]}>
        <Text style={styles.emoji}>{message.content}</Text>
      </View>
    );
  }
  return (
    <View testID={`group-message-${message.id}`} style={[styles.row, isMe && styles.own]}>
      {isMe ? null : <Avatar uri={message.sender?.avatar_url} size={AVATAR_SIZE} />}
      <View style={[styles.column, isMe && styles.ownColumn]}>
        {isMe ? null : <Text style={styles.sender}>{message.sender?.nickname || '无名氏'}</Text>}
        <Content message={message} isMe={isMe} />
      </View>
      {isMe ? <Avatar size={AVATAR_SIZE} /> : null}
    </View>
  );
}

function Content({ message, isMe }: GroupMessageBubbleProps) {
  if (message.type === 'image' && message.media_url) {
    return <Image testID="group-message-image" source={{ uri: message.media_url }} style={styles.image} />;
  }
  return (
    <View style={[styles.bubble, isMe ? styles.ownBubble : styles.otherBubble]}>
      <Text style={isMe ? styles.ownText : styles.otherText}>{message.content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  own: {
    justifyContent: 'flex-end',
  },
  column: {
    maxWidth: '70%',
    alignItems: 'flex-start',
    gap: 2,
  },
  ownColumn: {
    alignItems: 'flex-end',
  },
  sender: {
    fontSize: fontSizes.tiny,
    color: colors.primary,
  },
  emoji: {
    fontSize: 40,
  },
  image: {
    width: IMAGE_SIZE,
    height: IMAGE_SIZE,
    borderRadius: radii.md,
    resizeMode: 'cover',
  },
  bubble: {
    borderRadius: radii.lg,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  ownBubble: {
    backgroundColor: colors.primary,
  },
  otherBubble: {
    backgroundColor: colors.secondary,
  },
  ownText: {
    fontSize: fontSizes.sm,
    color: colors.primaryForeground,
  },
  otherText: {
    fontSize: fontSizes.sm,
    color: colors.foreground,
  },
});
