// What the open chat announces when another's message arrives: "苏辙：千里共婵娟". Messages shown
// by the first load, older pages and one's own say nothing.

import { useEffect, useRef, useState } from 'react';

import type { MessageType } from '@/backend/records';
import { lineOf } from '@/ui/banners';

interface Arriving {
  id: string;
  type: MessageType;
  content: string;
}

/** `senderOf` names the sender of another's message, and gives null for one's own. */
export function useArrivalText<M extends Arriving>(
  messages: readonly M[],
  loading: boolean,
  senderOf: (message: M) => string | null,
): string {
  const [text, setText] = useState('');
  const newestSeen = useRef<string | null>(null);
  const newest = messages.at(-1);
  useEffect(() => {
    if (loading || !newest || newest.id === newestSeen.current) return;
    const first = newestSeen.current === null;
    newestSeen.current = newest.id;
    const sender = senderOf(newest);
    if (!first && sender !== null) setText(`${sender}：${lineOf(newest)}`);
    // Only a new newest message counts; the namer may be a fresh function each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, newest]);
  return text;
}
