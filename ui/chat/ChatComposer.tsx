// The lower part of a chat: the emoji panel while it is open, what a refused send says, and the
// input bar with the emoji toggle, the image control, the text input and the right-hand control.

import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { EmojiPanel } from '@/ui/chat/EmojiPanel';
import { rightControlOf } from '@/ui/chat/rightControl';
import { ChatImageIcon, EmojiIcon, RecordIcon, SendIcon, StopIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

/** The voice-note controls; a chat without them shows an idle slot when nothing is typed. */
export interface VoiceControls {
  recording: boolean;
  onStart: () => void;
  onStop: () => void;
}

export interface ChatComposerProps {
  input: string;
  onChangeInput: (text: string) => void;
  /** Sends the typed text; the composer closes the emoji panel first. */
  onSendText: () => void;
  /** Called for every tapped emoji; the panel stays open. */
  onEmoji: (emoji: string) => void;
  onPickImage: () => void;
  imageBusy: boolean;
  voice?: VoiceControls;
  /** Said above the input bar, in the destructive colour. */
  notice?: string | null;
}

const CONTROL_SIZE = 40;

export function ChatComposer({
  input,
  onChangeInput,
  onSendText,
  onEmoji,
  onPickImage,
  imageBusy,
  voice,
  notice,
}: ChatComposerProps) {
  const [panelShown, setPanelShown] = useState(false);
  const control = rightControlOf(input, voice ?? null);
  const sendText = () => {
    setPanelShown(false);
    onSendText();
  };
  return (
    <View testID="chat-composer">
      {panelShown ? <EmojiPanel onSelect={onEmoji} /> : null}
      {notice ? (
        <Text testID="chat-notice" accessibilityRole="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      <View style={styles.bar}>
        <Button
          testID="chat-emoji-toggle"
          accessibilityLabel="表情"
          selected={panelShown}
          icon={<EmojiIcon size={22} color={panelShown ? fixed.gold : fixed.quiet} />}
          onPress={() => setPanelShown((shown) => !shown)}
        />
        {imageBusy ? (
          <ActivityIndicator testID="chat-image-busy" size="small" color={fixed.gold} style={styles.busy} />
        ) : (
          <Button
            testID="chat-image"
            accessibilityLabel="发送图片"
            icon={<ChatImageIcon size={22} color={fixed.quiet} />}
            onPress={onPickImage}
          />
        )}
        <TextInput
          testID="chat-input"
          value={input}
          onChangeText={onChangeInput}
          onFocus={() => setPanelShown(false)}
          onSubmitEditing={sendText}
          placeholder="输入消息……"
          placeholderTextColor={fixed.dim}
          returnKeyType="send"
          style={styles.input}
        />
        {control === 'send' ? (
          <Button
            testID="chat-send"
            accessibilityLabel="发送"
            variant="gold"
            icon={<SendIcon size={18} color={fixed.ink} />}
            onPress={sendText}
            style={styles.round}
          />
        ) : control === 'stop' && voice ? (
          <Button
            testID="chat-stop"
            accessibilityLabel="停止录音"
            variant="destructive"
            icon={<StopIcon size={18} color={fixed.white} />}
            onPress={voice.onStop}
            style={styles.round}
          />
        ) : control === 'record' && voice ? (
          <Button
            testID="chat-record"
            accessibilityLabel="录音"
            variant="plain"
            icon={<RecordIcon size={18} color={fixed.gold} />}
            onPress={voice.onStart}
            style={styles.round}
          />
        ) : (
          <View testID="chat-idle" style={styles.round}>
            <SendIcon size={18} color={fixed.emptyPicture} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: colors.destructive,
    fontSize: fontSizes.xs,
    textAlign: 'center',
    paddingTop: 6,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.card,
  },
  busy: {
    width: 22,
  },
  input: {
    flex: 1,
    height: CONTROL_SIZE,
    paddingHorizontal: 14,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.sm,
  },
  round: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: CONTROL_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
