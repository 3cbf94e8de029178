import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { askForMicrophone, BrowserNoteRecorder, useNotePlayer, useNoteRecorder } from '@/ui/chat/audio.web';

/** An <audio> element as far as the player uses it: the test moves it through its states. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  paused = true;
  ended = false;
  readyState = 0;
  duration = NaN;
  currentTime = 0;
  src: string | null;
  refuse = false;

  constructor(src: string) {
    super();
    this.src = src;
    FakeAudio.made.push(this);
  }

  async play() {
    if (this.refuse) throw new Error('NotAllowedError');
    this.paused = false;
    this.ended = false;
    this.emit('play');
  }

  pause() {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  load() {}

  removeAttribute(name: string) {
    if (name === 'src') this.src = null;
  }

  emit(name: string) {
    this.dispatchEvent(new Event(name));
  }

  loaded(duration: number) {
    this.readyState = 4;
    this.duration = duration;
    this.emit('loadeddata');
  }

  playedThrough() {
    this.paused = true;
    this.emit('pause');
    this.ended = true;
    this.emit('ended');
  }
}

/** Microphone streams handed out, and which were let go. */
const microphone = {
  streams: [] as { stopped: boolean }[],
  refuse: false,
  async getUserMedia() {
    if (microphone.refuse) throw new Error('NotAllowedError');
    const track = { stopped: false, stop: () => void (track.stopped = true) };
    microphone.streams.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  },
};

class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = [];
  state: RecordingState = 'inactive';
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeMediaRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: 'recorded audio' });
    queueMicrotask(() => {
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    });
  }
}

const { Audio, HTMLMediaElement, MediaRecorder, navigator } = globalThis;
const real = { Audio, HTMLMediaElement, MediaRecorder, navigator };

beforeEach(() => {
  FakeAudio.made = [];
  FakeMediaRecorder.made = [];
  microphone.streams = [];
  microphone.refuse = false;
  Object.assign(globalThis, {
    Audio: FakeAudio,
    HTMLMediaElement: { HAVE_CURRENT_DATA: 2 },
    MediaRecorder: FakeMediaRecorder,
    navigator: { mediaDevices: { getUserMedia: microphone.getUserMedia } },
  });
  URL.createObjectURL = (blob: Blob) => `blob:${String(blob)}`;
});

afterEach(() => {
  Object.assign(globalThis, real);
});

describe('the browser note player', () => {
  it('tells what the note does: loaded, playing, paused, played through, moved back', async () => {
    const { result } = renderHook(() => useNotePlayer());
    const status = () => result.current[1];
    expect(status()).toEqual({ playing: false, isLoaded: false, duration: 0, didJustFinish: false });

    act(() => result.current[0].replace({ uri: 'https://files/note-1.m4a' }));
    const media = FakeAudio.made[0];
    expect(media.src).toBe('https://files/note-1.m4a');
    act(() => media.loaded(Infinity));
    expect(status()).toMatchObject({ isLoaded: true, duration: 0 });

    await act(async () => result.current[0].play());
    expect(status().playing).toBe(true);
    act(() => media.loaded(3.5));
    expect(status().duration).toBe(3.5);

    act(() => result.current[0].pause());
    expect(status().playing).toBe(false);

    act(() => media.playedThrough());
    expect(status()).toMatchObject({ playing: false, didJustFinish: true });
    await act(async () => {
      await result.current[0].seekTo(0);
      media.ended = false;
      media.emit('seeked');
    });
    expect(media.currentTime).toBe(0);
    expect(status().didJustFinish).toBe(false);
  });

  it('stops a note when another replaces it, ignores the old one, and stops everything on close', async () => {
    const { result, unmount } = renderHook(() => useNotePlayer());
    act(() => result.current[0].replace({ uri: 'https://files/note-1.m4a' }));
    await act(async () => result.current[0].play());
    const first = FakeAudio.made[0];

    act(() => result.current[0].replace({ uri: 'https://files/note-2.m4a' }));
    expect(first.paused).toBe(true);
    expect(first.src).toBeNull();
    expect(result.current[1].playing).toBe(false);
    act(() => first.loaded(9));
    expect(result.current[1].duration).toBe(0);

    await act(async () => result.current[0].play());
    const second = FakeAudio.made[1];
    expect(second.paused).toBe(false);
    unmount();
    expect(second.paused).toBe(true);
    expect(second.src).toBeNull();
  });

  it('stays paused when the browser refuses to play', async () => {
    const { result } = renderHook(() => useNotePlayer());
    act(() => result.current[0].replace({ uri: 'https://files/note-1.m4a' }));
    FakeAudio.made[0].refuse = true;
    await act(async () => result.current[0].play());
    expect(result.current[1].playing).toBe(false);
  });
});

describe('the browser note recorder', () => {
  it('records MP4 from the microphone, hands the recording over, and lets the microphone go', async () => {
    const recorder = new BrowserNoteRecorder();
    expect(() => recorder.record()).toThrow();
    await recorder.prepareToRecordAsync();
    const media = FakeMediaRecorder.made[0];
    expect(media.options).toEqual({ mimeType: 'audio/mp4', bitsPerSecond: 128_000 });
    recorder.record();
    expect(media.state).toBe('recording');
    expect(microphone.streams[0].stopped).toBe(false);

    await recorder.stop();
    expect(recorder.uri).toBe('blob:recorded audio');
    await act(async () => {});
    expect(microphone.streams[0].stopped).toBe(true);
    await expect(recorder.stop()).rejects.toThrow();
  });

  it.each([
    ['while recording', (recorder: BrowserNoteRecorder) => recorder.record()],
    ['once prepared', () => {}],
  ])('lets the microphone go when the chat closes %s', async (_case, then) => {
    const { result, unmount } = renderHook(() => useNoteRecorder());
    await act(async () => result.current.prepareToRecordAsync());
    then(result.current as BrowserNoteRecorder);
    unmount();
    await act(async () => {});
    expect(microphone.streams.map((stream) => stream.stopped)).toEqual([true]);
  });

  it('asks for the microphone without keeping it, and says when it is refused', async () => {
    expect(await askForMicrophone()).toBe(true);
    expect(microphone.streams.map((stream) => stream.stopped)).toEqual([true]);
    microphone.refuse = true;
    expect(await askForMicrophone()).toBe(false);
  });
});
