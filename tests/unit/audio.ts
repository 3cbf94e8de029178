// expo-audio for screen tests: the microphone and the speaker are the platform's, so a recorder
// and a player that only count. Use it through
//   jest.mock('expo-audio', () => jest.requireActual<Audio>('@/tests/unit/audio').expoAudio);

import { jest } from '@jest/globals';

export const recorder = {
  prepareToRecordAsync: jest.fn(async () => {}),
  record: jest.fn(),
  stop: jest.fn(async () => {}),
  uri: 'blob:recorded',
};

export const player = { play: jest.fn(), pause: jest.fn(), replace: jest.fn(), seekTo: jest.fn(async () => {}) };

export const expoAudio = {
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', bitRate: 128000 } },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => {}),
  useAudioRecorder: () => recorder,
  useAudioPlayer: () => player,
  useAudioPlayerStatus: () => ({ playing: false, isLoaded: false, duration: 0, didJustFinish: false }),
};
