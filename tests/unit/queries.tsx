// A fresh QueryClient for each rendered tree, with the app's own rules, so no answer of one test
// reaches another.

import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';

import { createQueryClient } from '@/state/queries/client';

// Observers hear of an answer within the microtasks `act` waits for, not a timer later, so a test
// with fake timers sees an answer without moving the clock.
notifyManager.setScheduler((notify) => queueMicrotask(notify));

/** The client of the newest `QueryHolder`, for a test that looks into the cache. */
export const queryControl: { client?: QueryClient } = {};

export function QueryHolder({ children }: { children: ReactNode }) {
  const [client] = useState(() => (queryControl.client = createQueryClient()));
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

export function renderWithQueries(ui: ReactElement) {
  return render(ui, { wrapper: QueryHolder });
}
