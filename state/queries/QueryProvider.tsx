// The app's one QueryClient. What was read for a user goes when their session ends.

import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useSession } from '@/state/session';
import { createQueryClient } from './client';
import { connectQueryManagers } from './managers';

export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(() => {
    connectQueryManagers();
    return createQueryClient();
  });
  const userId = useSession().session?.user.id ?? null;
  const former = useRef(userId);
  useEffect(() => {
    if (former.current !== null && userId === null) client.clear();
    former.current = userId;
  }, [client, userId]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
