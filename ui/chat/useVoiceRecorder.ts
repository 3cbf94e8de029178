// The chat's one audio recorder. Phones record AAC in MP4; browsers record MP4 where they can
// (Chromium and Safari do), the one audio type the chat bucket takes. A recording still running
// when the chat closes is stopped and thrown away, which also frees the microphone.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLatest } from '@/state/useLatest';
import { askForMicrophone, setRecordingMode, useNoteRecorder, type NoteRecorder } from '@/ui/chat/audio';
import { recordsVoiceNotes } from '@/ui/chat/recordsVoice';

export const VOICE_UNSUPPORTED_TEXT = '当前浏览器无法录制语音';

export interface VoiceRecorder {
  recording: boolean;
  /** Asks for the microphone and starts; a refusal or failure leaves recording off. */
  start(): Promise<void>;
  /** Stops and hands the recorded file's address to `onRecorded`; a failure ends the recording. */
  stop(): Promise<void>;
}

/** `say` tells why recording cannot start here (a browser that cannot record MP4). */
export function useVoiceRecorder(onRecorded: (uri: string) => void, say: (text: string) => void): VoiceRecorder {
  const recorderRef = useRef<NoteRecorder | null>(null);
  const running = useRef(false);
  // Declared before the recorder, so that on close it runs before the recorder is released.
  useEffect(
    () => () => {
      const recorder = recorderRef.current;
      if (!running.current || !recorder) return;
      running.current = false;
      try {
        recorder.stop().catch(() => undefined);
      } catch {
        // Already released with the screen: nothing is recording any more.
      }
    },
    [],
  );
  const recorder = useNoteRecorder();
  const [recording, setRecording] = useState(false);
  const starting = useRef(false);
  const onRecordedNow = useLatest(onRecorded);
  useLayoutEffect(() => {
    recorderRef.current = recorder;
  });

  const start = useCallback(async () => {
    if (starting.current || running.current) return;
    if (!recordsVoiceNotes()) {
      say(VOICE_UNSUPPORTED_TEXT);
      return;
    }
    starting.current = true;
    try {
      if (!(await askForMicrophone())) return;
      await setRecordingMode(true);
      await recorder.prepareToRecordAsync();
      recorder.record();
      running.current = true;
      setRecording(true);
    } catch {
      running.current = false;
      setRecording(false);
    } finally {
      starting.current = false;
    }
  }, [recorder, say]);

  const stop = useCallback(async () => {
    if (!running.current) return;
    running.current = false;
    let uri: string | null = null;
    try {
      await recorder.stop();
      uri = recorder.uri;
    } catch {
      uri = null;
    }
    setRecording(false);
    setRecordingMode(false).catch(() => undefined);
    if (uri) onRecordedNow.current(uri);
  }, [recorder, onRecordedNow]);

  return { recording, start, stop };
}
