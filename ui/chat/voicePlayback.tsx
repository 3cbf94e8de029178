// One player for the voice notes of a chat: a note plays when its bubble is pressed and pauses
// when pressed again, starting another note stops the one playing, a note whose message leaves
// the chat (recalled, or hidden) stops, and everything stops when the chat closes, since the
// player lives and is released with the provider.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useNotePlayer } from '@/ui/chat/audio';

export interface VoicePlayback {
  /** The address of the note that is playing, or null. */
  playing: string | null;
  /** The note's length in seconds, once it has been loaded. */
  lengthOf(url: string): number | null;
  toggle(url: string): void;
}

const VoicePlaybackContext = createContext<VoicePlayback | null>(null);

export function VoicePlaybackProvider({
  notes,
  children,
}: {
  /** The addresses of the notes the chat shows. */
  notes: ReadonlySet<string>;
  children: ReactNode;
}) {
  const [player, status] = useNotePlayer();
  const [current, setCurrent] = useState<string | null>(null);
  const [lengths, setLengths] = useState<Readonly<Record<string, number>>>({});

  const gone = current !== null && !notes.has(current);
  useEffect(() => {
    if (gone) player.pause();
  }, [gone, player]);

  // Recordings made in a browser may not say their length until played through.
  const length = status.isLoaded && Number.isFinite(status.duration) && status.duration > 0 ? status.duration : null;
  if (current !== null && length !== null && lengths[current] !== length) {
    // Adjusting state while rendering: React renders again at once with the length kept.
    setLengths({ ...lengths, [current]: length });
  }

  // A note played to its end starts from its beginning when pressed again.
  useEffect(() => {
    if (status.didJustFinish) void player.seekTo(0);
  }, [status.didJustFinish, player]);

  const playing = status.playing ? current : null;
  const playback = useMemo<VoicePlayback>(
    () => ({
      playing,
      lengthOf: (url) => lengths[url] ?? null,
      toggle(url) {
        if (url === current) {
          if (playing) player.pause();
          else player.play();
          return;
        }
        player.replace({ uri: url });
        player.play();
        setCurrent(url);
      },
    }),
    [playing, lengths, current, player],
  );
  return <VoicePlaybackContext.Provider value={playback}>{children}</VoicePlaybackContext.Provider>;
}

/** Outside a provider voice notes cannot play. */
export function useVoicePlayback(): VoicePlayback | null {
  return useContext(VoicePlaybackContext);
}
