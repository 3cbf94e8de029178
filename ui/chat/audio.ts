// The chat's sound on phones: expo-audio, recording AAC in MP4, the one audio type the chat
// bucket takes.

import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
} from 'expo-audio';

export interface NotePlayer {
  play(): void;
  pause(): void;
  replace(source: { uri: string }): void;
  seekTo(seconds: number): Promise<void>;
}

export interface NotePlayerStatus {
  playing: boolean;
  isLoaded: boolean;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** The note has played to its end and has not been moved since. */
  didJustFinish: boolean;
}

export interface NoteRecorder {
  /** Takes the microphone; `record` then starts. */
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  /** Ends the recording and lets the microphone go; `uri` is then the recorded file's address. */
  stop(): Promise<void>;
  readonly uri: string | null;
}

/** One player and what it is doing; it is released with the component. */
export function useNotePlayer(): [NotePlayer, NotePlayerStatus] {
  const player = useAudioPlayer(null);
  return [player, useAudioPlayerStatus(player)];
}

/** A recorder of voice notes, released with the component. */
export const useNoteRecorder = (): NoteRecorder => useAudioRecorder(RecordingPresets.HIGH_QUALITY);

/** Asks for the microphone; true once it is granted. */
export const askForMicrophone = async (): Promise<boolean> => (await requestRecordingPermissionsAsync()).granted;

/** Phones play through the earpiece while recording is allowed: allow it only while recording. */
export const setRecordingMode = (recording: boolean): Promise<void> =>
  setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true });
