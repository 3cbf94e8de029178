import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { List } from './List';
import { useFocusLoad, type Requirement } from './useFocusLoad';
import { deferred } from '@/tests/unit/deferred';

/** Each load waits to be answered by the test; `input` is what the screen loads for. */
const loads: { input: string; answer: ReturnType<typeof deferred<string[]>> }[] = [];
const load = jest.fn((input: string) => {
  const answer = deferred<string[]>();
  loads.push({ input, answer });
  return answer.promise;
});

let firstRequirement: Requirement | undefined;
const control: { setInput?: (input: string) => void; setRequirement?: (requirement: Requirement) => void } = {};

function Probe() {
  const [input, setInput] = useState('a');
  const [rows, setRows] = useState<string[]>([]);
  const [requirement, setRequirement] = useState(firstRequirement);
  useEffect(() => {
    control.setInput = setInput;
    control.setRequirement = setRequirement;
  }, []);
  const status = useFocusLoad({ load: () => load(input), apply: setRows, inputs: [input], requires: requirement });
  return (
    <>
      <Text testID="state">{`${status.loading ? 'loading' : 'loaded'}:${status.failed ? 'failed' : 'ok'}`}</Text>
      <List
        testID="rows"
        data={rows}
        keyExtractor={(row) => row}
        renderItem={(row) => <Text>{row}</Text>}
        status={status}
        empty={<Text>空</Text>}
      />
    </>
  );
}

function open() {
  return renderRouter({ _layout: () => <Stack />, index: Probe, other: () => <Text>other</Text> }, { initialUrl: '/' });
}

const state = () => screen.getByTestId('state').props.children as string;

async function answer(index: number, rows: string[]) {
  await act(async () => loads[index].answer.resolve(rows));
}

async function fail(index: number) {
  await act(async () => loads[index].answer.reject(new Error('offline')));
}

beforeEach(() => {
  loads.length = 0;
  load.mockClear();
  firstRequirement = undefined;
});

describe('useFocusLoad', () => {
  it('shows the spinner until the first answer, then the rows', async () => {
    open();
    expect(screen.getByTestId('rows-loading')).toBeTruthy();
    await answer(0, ['一', '二']);
    expect(state()).toBe('loaded:ok');
    expect(screen.getByText('二')).toBeTruthy();
  });

  it('drops the answer of a load that a newer one overtook, whichever comes first', async () => {
    open();
    act(() => control.setInput?.('b'));
    expect(loads.map((entry) => entry.input)).toEqual(['a', 'b']);
    await answer(1, ['新']);
    await answer(0, ['旧']);
    expect(screen.getByText('新')).toBeTruthy();
    expect(screen.queryByText('旧')).toBeNull();
  });

  it('drops the failure of an overtaken load', async () => {
    open();
    act(() => control.setInput?.('b'));
    await fail(0);
    await answer(1, ['新']);
    expect(state()).toBe('loaded:ok');
  });

  it('shows the failure view for a failed first load, and its press loads again', async () => {
    open();
    await fail(0);
    expect(state()).toBe('loading:failed');
    expect(screen.queryByText('空')).toBeNull();
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('rows-loading')).toBeTruthy();
    await answer(1, ['回来了']);
    expect(screen.getByText('回来了')).toBeTruthy();
  });

  it('keeps the rows shown when a later load fails, and clears the refresh indicator', async () => {
    open();
    await answer(0, ['一']);
    act(() => screen.getByTestId('rows').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('rows').props.refreshControl.props.refreshing).toBe(true);
    await fail(1);
    expect(state()).toBe('loaded:failed');
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.getByTestId('rows').props.refreshControl.props.refreshing).toBe(false);
  });

  it('loads again on regaining focus, without the spinner', async () => {
    open();
    await answer(0, ['一']);
    act(() => router.push('/other'));
    act(() => router.back());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('一')).toBeTruthy();
    await answer(1, ['二']);
    expect(screen.getByText('二')).toBeTruthy();
  });

  it('waits for its requirement, shows its failure, and asks for it on retry and on focus', async () => {
    const retry = jest.fn(async () => {});
    firstRequirement = { ready: false, failed: false, retry };
    open();
    expect(screen.getByTestId('rows-loading')).toBeTruthy();
    act(() => control.setRequirement?.({ ready: false, failed: true, retry }));
    expect(load).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(retry).toHaveBeenCalledTimes(1);
    act(() => router.push('/other'));
    act(() => router.back());
    expect(retry).toHaveBeenCalledTimes(2);

    act(() => control.setRequirement?.({ ready: true, failed: false, retry }));
    expect(load).toHaveBeenCalledTimes(1);
    await answer(0, ['有了']);
    expect(screen.getByText('有了')).toBeTruthy();
  });
});
