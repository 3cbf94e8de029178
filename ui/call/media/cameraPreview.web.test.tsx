import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { deferred, type Deferred } from '@/tests/unit/deferred';
import { useCameraPreview, useCameraStream } from '@/ui/call/media/cameraPreview.web';
import type { Facing } from '@/ui/call/media/types';

/** A camera that hands out streams the test answers, and remembers which were let go. */
class FakeCamera {
  asked: MediaStreamConstraints[] = [];
  pending: Deferred<MediaStream>[] = [];
  stopped = new Set<MediaStream>();

  getUserMedia = (constraints: MediaStreamConstraints) => {
    this.asked.push(constraints);
    const answer = deferred<MediaStream>();
    this.pending.push(answer);
    return answer.promise;
  };

  stream(): MediaStream {
    const stream = { getTracks: () => [{ stop: () => this.stopped.add(stream) }] } as unknown as MediaStream;
    return stream;
  }

  async grant(index = this.pending.length - 1): Promise<MediaStream> {
    const stream = this.stream();
    await act(async () => this.pending[index].resolve(stream));
    return stream;
  }

  async refuse(): Promise<void> {
    await act(async () => this.pending[this.pending.length - 1].reject(new Error('NotAllowedError')));
  }
}

let fake: FakeCamera;
const realNavigator = globalThis.navigator;

function withNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

beforeEach(() => {
  fake = new FakeCamera();
  withNavigator({ mediaDevices: { getUserMedia: fake.getUserMedia } });
});

afterEach(() => withNavigator(realNavigator));

describe('useCameraPreview in a browser', () => {
  it('asks only once wanted, lets the answer go, and stays granted', async () => {
    const { result, rerender } = renderHook(({ wanted }: { wanted: boolean }) => useCameraPreview(wanted), {
      initialProps: { wanted: false },
    });
    expect(fake.asked).toEqual([]);

    rerender({ wanted: true });
    expect(fake.asked).toEqual([{ video: true }]);
    const answer = await fake.grant();
    expect(result.current).toBe(true);
    expect(fake.stopped.has(answer)).toBe(true);

    rerender({ wanted: false });
    rerender({ wanted: true });
    expect(result.current).toBe(true);
    expect(fake.asked).toHaveLength(1);
  });

  it.each([
    ['refused', () => {}, () => fake.refuse()],
    ['without a camera API', () => withNavigator({}), async () => {}],
  ])('stays hidden when %s', async (_case, before, after) => {
    before();
    const { result } = renderHook(() => useCameraPreview(true));
    await after();
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});

describe('useCameraStream in a browser', () => {
  it('opens the chosen side, and lets each camera go when turned or closed', async () => {
    const { result, rerender, unmount } = renderHook(({ facing }: { facing: Facing }) => useCameraStream(facing), {
      initialProps: { facing: 'front' as Facing },
    });
    expect(fake.asked).toEqual([{ video: { facingMode: 'user' } }]);
    const front = await fake.grant();
    expect(result.current).toBe(front);

    rerender({ facing: 'back' });
    expect(fake.stopped.has(front)).toBe(true);
    expect(fake.asked[1]).toEqual({ video: { facingMode: 'environment' } });
    const back = await fake.grant();
    expect(result.current).toBe(back);

    unmount();
    expect(fake.stopped.has(back)).toBe(true);
  });

  it('lets go at once of a camera that arrives after the preview closed', async () => {
    const { result, unmount } = renderHook(() => useCameraStream('front'));
    unmount();
    const late = await fake.grant();
    expect(fake.stopped.has(late)).toBe(true);
    expect(result.current).toBeNull();
  });
});
