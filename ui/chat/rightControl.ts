// The control at the right-hand end of a chat's input bar, chosen anew on every change.

/** send: sends the typed text. stop and record: the voice note. idle: a chat without voice notes. */
export type RightControl = 'send' | 'stop' | 'record' | 'idle';

/** First match wins: typed text, a running recording, then whether the chat records at all. */
export function rightControlOf(input: string, voice: { recording: boolean } | null): RightControl {
  if (input.trim() !== '') return 'send';
  if (!voice) return 'idle';
  return voice.recording ? 'stop' : 'record';
}
