// A short line floating above the screen for a while, for an action that failed without a form
// to say it under: a like, a delete, a block. `refused` is how a refused write says so.

import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Overlay } from '@/ui/OverlayHost';
import { refusalText, type BlockableAction } from '@/ui/refusals';
import { colors, fontSizes, radii } from '@/ui/theme';
import { useInsets } from './useInsets';

/** How long a notice stays. */
export const NOTICE_MS = 2500;

export interface Notice {
  /** Render it anywhere in the screen; it shows in the overlay layer while there is a text. */
  notice: ReactNode;
  say: (text: string) => void;
  /**
   * A handler for a refused write (a mutation's `onError`) that says `text`, or what the app says
   * for the refusal (`refusalText`: the blacklist's words for `action`, no connection).
   */
  refused: (text?: string, action?: BlockableAction) => (error: unknown) => void;
}

export function useNotice(): Notice {
  const [text, say] = useSaidText();
  return {
    notice:
      text === null ? null : (
        <Overlay>
          <NoticeText text={text} />
        </Overlay>
      ),
    say,
    refused: (text, action) => (error) => say(refusalText(error, text, action)),
  };
}

/**
 * A notice's text while it stays, and what says one: for a view over everything (a modal), which
 * the overlay layer lies beneath, and which draws `NoticeText` itself.
 */
export function useSaidText(): [text: string | null, say: (text: string) => void] {
  const [said, setSaid] = useState<{ text: string; at: number } | null>(null);

  useEffect(() => {
    if (!said) return;
    const timer = setTimeout(() => setSaid(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [said]);

  const say = useCallback((text: string) => setSaid({ text, at: Date.now() }), []);
  return [said?.text ?? null, say];
}

/** The notice's line, low over the screen. */
export function NoticeText({ text }: { text: string }) {
  const insets = useInsets();
  return (
    <View pointerEvents="none" style={[styles.place, { bottom: insets.bottom + 96 }]}>
      <Text testID="notice" accessibilityRole="alert" style={styles.line}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 24,
    right: 24,
    alignItems: 'center',
  },
  line: {
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
    color: colors.foreground,
    fontSize: fontSizes.sm,
  },
});
