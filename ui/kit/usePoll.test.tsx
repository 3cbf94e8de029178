import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { usePoll, type PollOptions } from './usePoll';

/** A poll whose every request waits to be answered by the test, in any order it likes. */
function controlledPoll() {
  const pending: { n: number; resolve: (value: number) => void; reject: (error: unknown) => void }[] = [];
  let asked = 0;
  let inFlight = 0;
  let mostAtOnce = 0;
  const poll = jest.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        asked += 1;
        inFlight += 1;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        const settle =
          <A,>(done: (arg: A) => void) =>
          (arg: A) => {
            inFlight -= 1;
            done(arg);
          };
        pending.push({ n: asked, resolve: settle(resolve), reject: settle(reject) });
      }),
  );
  return {
    poll,
    get asked() {
      return asked;
    },
    get mostAtOnce() {
      return mostAtOnce;
    },
    /** Answers the oldest request still waiting with its own number. */
    async answer() {
      const next = pending.shift();
      await act(async () => next?.resolve(next.n));
    },
    async fail() {
      const next = pending.shift();
      await act(async () => next?.reject(new Error('offline')));
    },
  };
}

function Poller(props: PollOptions<number>) {
  usePoll(props);
  return null;
}

let appStateListener: ((state: AppStateStatus) => void) | undefined;
const removeAppStateListener = jest.fn();

async function moveApp(state: AppStateStatus) {
  await act(async () => appStateListener?.(state));
}

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: removeAppStateListener };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  removeAppStateListener.mockClear();
});

describe('usePoll', () => {
  it('polls at once, then the interval after each answer, never two ticks at a time', async () => {
    const server = controlledPoll();
    const apply = jest.fn();
    render(<Poller poll={server.poll} apply={apply} intervalMs={4000} />);
    expect(server.asked).toBe(1);
    await wait(20_000);
    expect(server.asked).toBe(1);
    await server.answer();
    expect(apply).toHaveBeenLastCalledWith(1);
    await wait(3999);
    expect(server.asked).toBe(1);
    await wait(1);
    expect(server.asked).toBe(2);
    await server.answer();
    await wait(4000);
    expect(server.asked).toBe(3);
    expect(server.mostAtOnce).toBe(1);
  });

  it('goes on after a failed tick, handing the failure to onError', async () => {
    const server = controlledPoll();
    const onError = jest.fn();
    render(<Poller poll={server.poll} apply={jest.fn()} intervalMs={2000} onError={onError} />);
    await server.fail();
    expect(onError).toHaveBeenCalledTimes(1);
    await wait(2000);
    expect(server.asked).toBe(2);
  });

  it('pauses in the background and polls at once on return, without overlapping a tick still out', async () => {
    const server = controlledPoll();
    const apply = jest.fn();
    render(<Poller poll={server.poll} apply={apply} intervalMs={3000} />);
    await server.answer();
    await moveApp('background');
    await wait(60_000);
    expect(server.asked).toBe(1);

    await moveApp('active');
    expect(server.asked).toBe(2);
    // Back and forth while that tick is out: the return's tick waits for it.
    await moveApp('background');
    await moveApp('active');
    expect(server.asked).toBe(2);
    await server.answer();
    expect(apply).not.toHaveBeenCalledWith(2);
    expect(server.asked).toBe(3);
    await server.answer();
    expect(apply).toHaveBeenLastCalledWith(3);
    expect(server.mostAtOnce).toBe(1);
  });

  it('does not start in the background', async () => {
    (AppState as { currentState: AppStateStatus }).currentState = 'background';
    const server = controlledPoll();
    render(<Poller poll={server.poll} apply={jest.fn()} intervalMs={30_000} />);
    await wait(60_000);
    expect(server.asked).toBe(0);
    await moveApp('active');
    expect(server.asked).toBe(1);
  });

  it('stops when its screen closes: no more ticks, and the answer still out is dropped', async () => {
    const server = controlledPoll();
    const apply = jest.fn();
    const view = render(<Poller poll={server.poll} apply={apply} intervalMs={2000} />);
    view.unmount();
    expect(removeAppStateListener).toHaveBeenCalled();
    await server.answer();
    await wait(60_000);
    expect(apply).not.toHaveBeenCalled();
    expect(server.asked).toBe(1);
  });

  it('restarts on a change of inputs at once, dropping the answer of the former inputs', async () => {
    const server = controlledPoll();
    const apply = jest.fn();
    const view = render(<Poller poll={server.poll} apply={apply} intervalMs={2000} inputs={['ringing']} />);
    view.rerender(<Poller poll={server.poll} apply={apply} intervalMs={2000} inputs={['accepted']} />);
    // The former phase's tick is still out, so the new one waits for it.
    expect(server.asked).toBe(1);
    await server.answer();
    expect(apply).not.toHaveBeenCalled();
    expect(server.asked).toBe(2);
    await server.answer();
    expect(apply.mock.calls).toEqual([[2]]);
    expect(server.mostAtOnce).toBe(1);
  });

  it.each([
    ['disabled', { enabled: false }, 0],
    ['not immediate', { immediate: false }, 1],
  ])('when %s asks nothing at first', async (_case, options, afterInterval) => {
    const server = controlledPoll();
    render(<Poller poll={server.poll} apply={jest.fn()} intervalMs={5000} {...options} />);
    expect(server.asked).toBe(0);
    await wait(5000);
    expect(server.asked).toBe(afterInterval);
  });

  it('uses the newest handlers at every tick', async () => {
    const server = controlledPoll();
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Poller poll={server.poll} apply={first} intervalMs={1000} />);
    view.rerender(<Poller poll={server.poll} apply={second} intervalMs={1000} />);
    await server.answer();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });
});
