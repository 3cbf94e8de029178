// One message of a private chat. Both sides show the avatar placeholder, never the users' pictures.

import type { Message } from '@/backend/records';
import { bubbleKindOf } from '@/ui/chat/bubbleKind';
import { ChatImage, MessageFrame, TextBubble, VideoBox, VoiceBubble } from '@/ui/chat/bubbles';
import { Avatar } from '@/ui/Avatar';

export interface MessageBubbleProps {
  message: Message;
  isMe: boolean;
  /** Offered on the other party's messages. */
  onReport?: () => void;
}

export function MessageBubble({ message, isMe, onReport }: MessageBubbleProps) {
  const kind = bubbleKindOf(message);
  return (
    <MessageFrame
      testID={`message-${kind}`}
      content={message.content}
      isMe={isMe}
      onReport={onReport}
      emoji={kind === 'emoji'}
      avatar={<Avatar size={30} />}
    >
      {(report) =>
        kind === 'image' ? (
          <ChatImage uri={message.media_url as string} onLongPress={report} />
        ) : kind === 'voice' ? (
          <VoiceBubble url={message.media_url} isMe={isMe} onLongPress={report} />
        ) : kind === 'video' ? (
          <VideoBox />
        ) : (
          <TextBubble content={message.content} isMe={isMe} />
        )
      }
    </MessageFrame>
  );
}
