import { describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '@/state/queries/chatMessages';
import { AT_NEWEST_PX, useChatList } from '@/ui/chat/useChatList';

const at = (second: number): ChatMessage => ({
  id: `m${second}`,
  created_at: new Date(Date.UTC(2026, 11, 24, 8, 0, second)).toISOString(),
});

function scrolledUpOver(messages: ChatMessage[]) {
  const hook = renderHook(({ shown }: { shown: ChatMessage[] }) => useChatList(shown), {
    initialProps: { shown: messages },
  });
  act(() => hook.result.current.onScrollOffset(AT_NEWEST_PX + 1));
  return hook;
}

describe('useChatList: news below a reader scrolled up', () => {
  it.each<[string, ChatMessage[], boolean]>([
    ['nothing changed', [at(1), at(2), at(3)], false],
    ['an older page came above', [at(0), at(1), at(2), at(3)], false],
    ['the newest was taken out (hidden)', [at(1), at(2)], false],
    ['a newer message came', [at(1), at(2), at(3), at(4)], true],
    ['the newest was taken out and a newer one came', [at(1), at(2), at(4)], true],
  ])('%s', (_case, next, told) => {
    const hook = scrolledUpOver([at(1), at(2), at(3)]);
    hook.rerender({ shown: next });
    expect(hook.result.current.newBelow).toBe(told);
  });

  it('tells nothing once the reader is back at the newest message', () => {
    const hook = scrolledUpOver([at(1), at(2)]);
    hook.rerender({ shown: [at(1), at(2), at(3)] });
    expect(hook.result.current.newBelow).toBe(true);
    act(() => hook.result.current.onScrollOffset(AT_NEWEST_PX));
    expect(hook.result.current.newBelow).toBe(false);
  });
});
