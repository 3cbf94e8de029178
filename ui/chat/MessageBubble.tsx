// One message of a private chat. Both sides show the avatar placeholder, never the users' pictures.

import type { Message } from '@/backend/records';
import { bubbleKindOf } from '@/ui/chat/bubbleKind';
import { BubbleRow, ChatImage, EmojiMessage, TextBubble, VideoBox, VoiceBubble } from '@/ui/chat/bubbles';
import { Avatar } from '@/ui/Avatar';
import { ReportOnLongPress } from '@/ui/report/ReportOnLongPress';

export interface MessageBubbleProps {
  message: Message;
  isMe: boolean;
  /** Offered on the other party's messages. */
  onReport?: () => void;
}

export function MessageBubble({ message, isMe, onReport }: MessageBubbleProps) {
  return (
    <ReportOnLongPress label={message.content || '消息'} onReport={isMe ? undefined : onReport}>
      <Bubble message={message} isMe={isMe} onReport={isMe ? undefined : onReport} />
    </ReportOnLongPress>
  );
}

function Bubble({ message, isMe, onReport }: MessageBubbleProps) {
  const kind = bubbleKindOf(message);
  const testID = `message-${kind}`;
  if (kind === 'emoji') return <EmojiMessage testID={testID} content={message.content} isMe={isMe} />;
  return (
    <BubbleRow testID={testID} isMe={isMe} avatar={<Avatar size={30} />}>
      {kind === 'image' ? (
        <ChatImage uri={message.media_url as string} onLongPress={onReport} />
      ) : kind === 'voice' ? (
        <VoiceBubble url={message.media_url} isMe={isMe} onLongPress={onReport} />
      ) : kind === 'video' ? (
        <VideoBox />
      ) : (
        <TextBubble content={message.content} isMe={isMe} />
      )}
    </BubbleRow>
  );
}
