// Which content a message bubble draws, first match wins.

import type { MessageType } from '@/backend/records';

export type BubbleKind = 'emoji' | 'image' | 'voice' | 'video' | 'text';

interface Drawn {
  type: MessageType;
  media_url?: string | null;
}

/** A private message: an image or video without its file, and any unknown type, show as text. */
export function bubbleKindOf(message: Drawn): BubbleKind {
  if (message.type === 'emoji') return 'emoji';
  if (message.type === 'image' && message.media_url) return 'image';
  if (message.type === 'voice') return 'voice';
  if (message.type === 'video' && message.media_url) return 'video';
  return 'text';
}

/** A group message: only emoji and images with their file are drawn as such; all else is text. */
export function groupBubbleKindOf(message: Drawn): Extract<BubbleKind, 'emoji' | 'image' | 'text'> {
  if (message.type === 'emoji') return 'emoji';
  if (message.type === 'image' && message.media_url) return 'image';
  return 'text';
}
