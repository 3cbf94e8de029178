// One message of a private chat. Both sides show the avatar placeholder, never the users' pictures.

import type { Message } from '@/backend/records';
import { bubbleKindOf } from '@/ui/chat/bubbleKind';
import { ChatImage, MessageFrame, RecalledLine, TextBubble, VideoBox, VoiceBubble } from '@/ui/chat/bubbles';
import { OWN_RECALL_TEXT, PEER_RECALL_TEXT } from '@/ui/chat/recall';
import { Avatar } from '@/ui/Avatar';

export interface MessageBubbleProps {
  message: Message;
  isMe: boolean;
  /** Offered on the other party's messages. */
  onReport?: () => void;
  /** Offered on one's own while they may be recalled. */
  onRecall?: () => void;
}

export function MessageBubble({ message, isMe, onReport, onRecall }: MessageBubbleProps) {
  if (message.recalled_at) {
    return <RecalledLine testID="message-recalled" text={isMe ? OWN_RECALL_TEXT : PEER_RECALL_TEXT} />;
  }
  const kind = bubbleKindOf(message);
  return (
    <MessageFrame
      testID={`message-${kind}`}
      content={message.content}
      isMe={isMe}
      onReport={onReport}
      onRecall={onRecall}
      emoji={kind === 'emoji'}
      avatar={<Avatar size={30} />}
    >
      {(longPress) =>
        kind === 'image' ? (
          <ChatImage uri={message.media_url as string} onLongPress={longPress} />
        ) : kind === 'voice' ? (
          <VoiceBubble url={message.media_url} isMe={isMe} onLongPress={longPress} />
        ) : kind === 'video' ? (
          <VideoBox />
        ) : (
          <TextBubble content={message.content} isMe={isMe} />
        )
      }
    </MessageFrame>
  );
}
