// The parts that private and group message bubbles are made of: the frame every message stands
// in, the line a recalled message leaves, the row with its avatar on the outer side, the lone
// emoji, the text bubble, the picture that opens full screen, the voice note that plays, and the
// video box.

import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ImageViewer } from '@/ui/chat/ImageViewer';
import { useVoicePlayback } from '@/ui/chat/voicePlayback';
import { PauseIcon, Video, VoiceIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { ReportOnLongPress } from '@/ui/report/ReportOnLongPress';
import { scaledText } from '@/ui/textScale';
import { colors, fontSizes, lineHeights, radii } from '@/ui/theme';
import { formatDuration } from '@/ui/time';

interface SideProps {
  /** Own messages stand at the right, the others' at the left. */
  isMe: boolean;
}

export interface MessageFrameProps extends SideProps {
  testID: string;
  content: string;
  /** Offered on others' messages only. */
  onReport?: () => void;
  /** Offered on one's own messages while they may be recalled. */
  onRecall?: () => void;
  /** A lone emoji, drawn large with no bubble and no avatar. */
  emoji: boolean;
  avatar: ReactNode;
  /** What sits beside the avatar, handed the long press as it holds for this message. */
  children: (onLongPress: (() => void) | undefined) => ReactNode;
}

/** A message of either chat: a long press reports others' and offers to recall one's own. */
export function MessageFrame({
  testID,
  content,
  isMe,
  onReport,
  onRecall,
  emoji,
  avatar,
  children,
}: MessageFrameProps) {
  const longPress = isMe ? onRecall : onReport;
  return (
    <ReportOnLongPress label={content || '消息'} onReport={longPress} action={isMe ? '撤回' : '举报'}>
      {emoji ? (
        <EmojiMessage testID={testID} content={content} isMe={isMe} />
      ) : (
        <BubbleRow testID={testID} isMe={isMe} avatar={avatar}>
          {children(longPress)}
        </BubbleRow>
      )}
    </ReportOnLongPress>
  );
}

/** What stands in a recalled message's place, in the middle of the chat. */
export function RecalledLine({ testID, text }: { testID: string; text: string }) {
  return (
    <Text testID={testID} style={styles.recalled}>
      {text}
    </Text>
  );
}

export interface BubbleRowProps extends SideProps {
  /** Drawn on the outer side: left of the content for others, right of it for own messages. */
  avatar: ReactNode;
  children: ReactNode;
  testID?: string;
}

export function BubbleRow({ isMe, avatar, children, testID }: BubbleRowProps) {
  return (
    <View testID={testID} style={[styles.row, isMe ? styles.rowMine : styles.rowTheirs]}>
      {isMe ? null : avatar}
      <View style={[styles.content, isMe ? styles.contentMine : styles.contentTheirs]}>{children}</View>
      {isMe ? avatar : null}
    </View>
  );
}

/** An emoji message: the emoji alone in large type, no bubble and no avatar. */
export function EmojiMessage({ content, isMe, testID }: SideProps & { content: string; testID?: string }) {
  return (
    <View testID={testID} style={[styles.row, isMe ? styles.rowMine : styles.rowTheirs]}>
      <Text style={styles.emoji}>{content}</Text>
    </View>
  );
}

export function TextBubble({ content, isMe }: SideProps & { content: string }) {
  return (
    <View style={[styles.bubble, isMe ? styles.bubbleMine : styles.bubbleTheirs]}>
      <Text style={[styles.text, isMe ? styles.textMine : styles.textTheirs]}>{content}</Text>
    </View>
  );
}

/**
 * A chat picture, 200 by 200 and cropped; pressed, it opens full screen. A long press is its own
 * too (the report of another's picture), as an outer pressable never hears it.
 */
export function ChatImage({ uri, onLongPress }: { uri: string; onLongPress?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button testID="chat-image" accessibilityLabel="查看图片" onPress={() => setOpen(true)} onLongPress={onLongPress}>
        <Image source={{ uri }} resizeMode="cover" style={styles.image} />
      </Button>
      {open ? <ImageViewer uri={uri} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** A voice note: plays when pressed, pauses when pressed again; its length once known. */
export function VoiceBubble({ url, isMe, onLongPress }: SideProps & { url?: string | null; onLongPress?: () => void }) {
  const playback = useVoicePlayback();
  const playing = Boolean(url) && playback?.playing === url;
  const length = url ? (playback?.lengthOf(url) ?? null) : null;
  const Glyph = playing ? PauseIcon : VoiceIcon;
  return (
    <Button
      testID="voice-bubble"
      accessibilityLabel={playing ? '暂停语音' : '播放语音'}
      disabled={!url || !playback}
      onPress={() => url && playback?.toggle(url)}
      onLongPress={onLongPress}
      style={[styles.bubble, styles.voice, isMe ? styles.bubbleMine : styles.bubbleTheirs]}
    >
      <Glyph size={16} color={isMe ? colors.primaryForeground : colors.primary} />
      <Text style={isMe ? styles.textMine : styles.voiceTheirs}>语音消息</Text>
      {length !== null ? (
        <Text testID="voice-length" style={[styles.length, isMe ? styles.textMine : styles.voiceTheirs]}>
          {formatDuration(Math.max(1, Math.round(length)))}
        </Text>
      ) : null}
    </Button>
  );
}

export function VideoBox() {
  return (
    <View testID="video-box" style={styles.video}>
      <Video size={28} color={colors.primary} />
      <Text style={styles.videoLabel}>视频消息</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    marginVertical: 6,
    paddingHorizontal: 12,
  },
  recalled: {
    alignSelf: 'center',
    marginVertical: 6,
    paddingHorizontal: 12,
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
  rowMine: {
    justifyContent: 'flex-end',
  },
  rowTheirs: {
    justifyContent: 'flex-start',
  },
  content: {
    maxWidth: '70%',
  },
  contentMine: {
    alignItems: 'flex-end',
  },
  contentTheirs: {
    alignItems: 'flex-start',
  },
  emoji: {
    fontSize: scaledText(40),
  },
  bubble: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radii.lg,
  },
  bubbleMine: {
    backgroundColor: colors.primary,
  },
  bubbleTheirs: {
    backgroundColor: colors.secondary,
  },
  text: {
    fontSize: fontSizes.base,
    lineHeight: lineHeights.normal,
  },
  textMine: {
    color: colors.primaryForeground,
  },
  textTheirs: {
    color: colors.foreground,
  },
  image: {
    width: 200,
    height: 200,
    borderRadius: radii.md,
  },
  voice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  voiceTheirs: {
    color: colors.mutedForeground,
  },
  length: {
    fontSize: fontSizes.xs,
  },
  video: {
    width: 150,
    height: 90,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
  },
  videoLabel: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
});
