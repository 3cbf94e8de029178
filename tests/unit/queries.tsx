// A fresh QueryClient for each rendered tree, with the app's own rules, so no answer of one test
// reaches another.

import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';

import { createQueryClient } from '@/state/queries/client';

// Observers hear of a change at once, not a timer later, so what a test does inside `act` is
// drawn when `act` ends, with fake timers too.
notifyManager.setScheduler((notify) => notify());

/** The client of the newest `QueryHolder`, for a test that looks into the cache. */
export const queryControl: { client?: QueryClient } = {};

/** The app's client, but its one retry of an unreachable read comes at once, not after 1 s. */
function testQueryClient(): QueryClient {
  const client = createQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, retryDelay: 0 } });
  return client;
}

export function QueryHolder({ children }: { children: ReactNode }) {
  const [client] = useState(() => (queryControl.client = testQueryClient()));
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

export function renderWithQueries(ui: ReactElement) {
  return render(ui, { wrapper: QueryHolder });
}
