// The lower part of a chat: the emoji panel while it is open, and the input bar with the emoji
// toggle, the image control, the text input and the right-hand control.

import { useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';

import { EmojiPanel } from '@/ui/chat/EmojiPanel';
import { rightControlOf, type RightControl } from '@/ui/chat/rightControl';
import type { ChatSend } from '@/ui/chat/useChatSend';
import { ChatImageIcon, EmojiIcon, RecordIcon, SendIcon, StopIcon, type Icon } from '@/ui/icons';
import { Button, type ButtonVariant } from '@/ui/kit/Button';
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
}

const CONTROL_SIZE = 40;

/**
 * What the composer takes from a chat's `useChatSend`, `onTyping` hearing each change that leaves
 * some text; a chat adds its voice controls.
 */
export function composerPropsOf(chat: ChatSend, onTyping?: () => void): Omit<ChatComposerProps, 'voice'> {
  return {
    input: chat.input,
    onChangeInput: (text) => {
      chat.setInput(text);
      if (text !== '') onTyping?.();
    },
    onSendText: chat.sendText,
    onEmoji: chat.sendEmoji,
    onPickImage: chat.sendImage,
    imageBusy: chat.imageBusy,
  };
}

export function ChatComposer({
  input,
  onChangeInput,
  onSendText,
  onEmoji,
  onPickImage,
  imageBusy,
  voice,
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
      <View style={styles.bar}>
        <Button
          testID="chat-emoji-toggle"
          accessibilityLabel="表情"
          selected={panelShown}
          icon={<EmojiIcon size={22} color={panelShown ? colors.primary : fixed.quiet} />}
          onPress={() => setPanelShown((shown) => !shown)}
        />
        {imageBusy ? (
          <ActivityIndicator testID="chat-image-busy" size="small" color={colors.primary} style={styles.busy} />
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
          accessibilityLabel="消息内容"
          value={input}
          onChangeText={onChangeInput}
          onFocus={() => setPanelShown(false)}
          onSubmitEditing={sendText}
          placeholder="输入消息……"
          placeholderTextColor={fixed.dim}
          returnKeyType="send"
          style={styles.input}
        />
        {control === 'idle' ? (
          <View testID="chat-idle" style={styles.round}>
            <SendIcon size={18} color={fixed.emptyPicture} />
          </View>
        ) : (
          <RightButton
            control={control}
            onPress={control === 'send' ? sendText : control === 'stop' ? voice?.onStop : voice?.onStart}
          />
        )}
      </View>
    </View>
  );
}

const RIGHT_BUTTONS: Record<
  Exclude<RightControl, 'idle'>,
  { testID: string; label: string; variant: ButtonVariant; icon: Icon; color: string }
> = {
  send: { testID: 'chat-send', label: '发送', variant: 'gold', icon: SendIcon, color: colors.primaryForeground },
  stop: { testID: 'chat-stop', label: '停止录音', variant: 'destructive', icon: StopIcon, color: fixed.white },
  record: { testID: 'chat-record', label: '录音', variant: 'plain', icon: RecordIcon, color: colors.primary },
};

function RightButton({ control, onPress }: { control: Exclude<RightControl, 'idle'>; onPress?: () => void }) {
  const { testID, label, variant, icon: Glyph, color } = RIGHT_BUTTONS[control];
  return (
    <Button
      testID={testID}
      accessibilityLabel={label}
      variant={variant}
      icon={<Glyph size={18} color={color} />}
      onPress={onPress}
      style={styles.round}
    />
  );
}

const styles = StyleSheet.create({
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
  // minWidth and minHeight, as for TextField: a large text size grows the field, not past the row.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: CONTROL_SIZE,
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
