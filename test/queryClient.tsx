import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { queryClient } from '../services/queryClient';

// Observers hear of a finished read in the same turn, so `act` sees it without a timer.
notifyManager.setScheduler(queueMicrotask);

/** The app's query client around a tree under test; `queryClient.clear()` between tests. */
export function WithQueryClient({ children }: { children?: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

export { queryClient };
