// The chat's sound in a browser: an <audio> element plays voice notes and MediaRecorder records
// them in MP4 (Chromium and Safari do), which is all expo-audio does here.

import { useEffect, useState, useSyncExternalStore } from 'react';

import type * as Phone from './audio';

type NotePlayer = Phone.NotePlayer;
type NotePlayerStatus = Phone.NotePlayerStatus;
type NoteRecorder = Phone.NoteRecorder;

const VOICE_NOTE: MediaRecorderOptions = { mimeType: 'audio/mp4', bitsPerSecond: 128_000 };
const MEDIA_EVENTS = ['play', 'pause', 'ended', 'loadeddata', 'durationchange', 'seeked', 'error'];
const IDLE: NotePlayerStatus = { playing: false, isLoaded: false, duration: 0, didJustFinish: false };

const letGo = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

function statusOf(media: HTMLAudioElement): NotePlayerStatus {
  return {
    playing: !media.paused && !media.ended,
    isLoaded: media.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
    duration: Number.isFinite(media.duration) ? media.duration : 0,
    didJustFinish: media.ended,
  };
}

const sameStatus = (a: NotePlayerStatus, b: NotePlayerStatus) =>
  a.playing === b.playing &&
  a.isLoaded === b.isLoaded &&
  a.duration === b.duration &&
  a.didJustFinish === b.didJustFinish;

class BrowserNotePlayer implements NotePlayer {
  private media: HTMLAudioElement | null = null;
  private status = IDLE;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.status;

  replace({ uri }: { uri: string }) {
    this.release();
    const media = new Audio(uri);
    const update = () => {
      if (media === this.media) this.show(statusOf(media));
    };
    for (const name of MEDIA_EVENTS) media.addEventListener(name, update);
    this.media = media;
  }

  play() {
    // A refusal (no sound allowed yet) leaves the note paused, which its status then says.
    this.media?.play().catch(() => {});
  }

  pause() {
    this.media?.pause();
  }

  async seekTo(seconds: number) {
    if (this.media) this.media.currentTime = seconds;
  }

  /** Stops the note and lets its element go. */
  release() {
    const media = this.media;
    if (!media) return;
    this.media = null;
    media.pause();
    media.removeAttribute('src');
    media.load();
    this.show(IDLE);
  }

  private show(status: NotePlayerStatus) {
    if (sameStatus(status, this.status)) return;
    this.status = status;
    this.listeners.forEach((listener) => listener());
  }
}

export class BrowserNoteRecorder implements NoteRecorder {
  uri: string | null = null;
  private recorder: MediaRecorder | null = null;

  async prepareToRecordAsync() {
    this.release();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, VOICE_NOTE);
    recorder.addEventListener('stop', () => letGo(stream));
    this.recorder = recorder;
  }

  record() {
    if (!this.recorder) throw new Error('the recorder was not prepared');
    this.recorder.start();
  }

  async stop() {
    const recorder = this.recorder;
    if (!recorder) throw new Error('nothing is being recorded');
    this.recorder = null;
    const recorded = new Promise<Blob>((resolve) =>
      recorder.addEventListener('dataavailable', (event) => resolve(event.data), { once: true }),
    );
    recorder.stop();
    this.uri = URL.createObjectURL(await recorded);
  }

  /** Ends whatever was prepared or recording, which lets the microphone go. */
  release() {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    if (recorder.state === 'inactive') letGo(recorder.stream);
    else recorder.stop();
  }
}

export const useNotePlayer: typeof Phone.useNotePlayer = () => {
  const [player] = useState(() => new BrowserNotePlayer());
  useEffect(() => () => player.release(), [player]);
  return [player, useSyncExternalStore(player.subscribe, player.snapshot)];
};

export const useNoteRecorder: typeof Phone.useNoteRecorder = () => {
  const [recorder] = useState(() => new BrowserNoteRecorder());
  useEffect(() => () => recorder.release(), [recorder]);
  return recorder;
};

export const askForMicrophone: typeof Phone.askForMicrophone = async () => {
  try {
    letGo(await navigator.mediaDevices.getUserMedia({ audio: true }));
    return true;
  } catch {
    return false;
  }
};

// Browsers have no audio session to switch.
export const setRecordingMode: typeof Phone.setRecordingMode = async () => {};
