// One group message: others' with their picture and name, own on the right with the placeholder.

import { StyleSheet, Text } from 'react-native';

import type { GroupMessage } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { groupBubbleKindOf } from '@/ui/chat/bubbleKind';
import { BubbleRow, ChatImage, EmojiMessage, TextBubble } from '@/ui/chat/bubbles';
import { displayName } from '@/ui/kit/displayName';
import { ReportOnLongPress } from '@/ui/report/ReportOnLongPress';
import { colors, fontSizes } from '@/ui/theme';

export interface GroupMessageBubbleProps {
  message: GroupMessage;
  isMe: boolean;
  /** Offered on others' messages. */
  onReport?: () => void;
}

export function GroupMessageBubble({ message, isMe, onReport }: GroupMessageBubbleProps) {
  return (
    <ReportOnLongPress label={message.content || '消息'} onReport={isMe ? undefined : onReport}>
      <Bubble message={message} isMe={isMe} onReport={isMe ? undefined : onReport} />
    </ReportOnLongPress>
  );
}

function Bubble({ message, isMe, onReport }: GroupMessageBubbleProps) {
  const kind = groupBubbleKindOf(message);
  const testID = `group-message-${kind}`;
  if (kind === 'emoji') return <EmojiMessage testID={testID} content={message.content} isMe={isMe} />;
  return (
    <BubbleRow testID={testID} isMe={isMe} avatar={<Avatar uri={isMe ? null : message.sender?.avatar_url} size={30} />}>
      {isMe ? null : <Text style={styles.sender}>{displayName(message.sender)}</Text>}
      {kind === 'image' ? (
        <ChatImage uri={message.media_url as string} onLongPress={onReport} />
      ) : (
        <TextBubble content={message.content} isMe={isMe} />
      )}
    </BubbleRow>
  );
}

const styles = StyleSheet.create({
  sender: {
    marginBottom: 2,
    fontSize: fontSizes.tiny,
    color: colors.primary,
  },
});
