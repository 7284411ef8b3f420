import { useCallback, useState } from 'react';

import { useIsMounted } from './use_is_mounted';

export interface Refresh {
  /** True while a refresh the parent asked for runs; the first load has its own spinner. */
  readonly refreshing: boolean;
  /** Runs the load with the refresh spinner on; pull-to-refresh and the web "Refresh" call it. */
  refresh(): Promise<void>;
}

/** The refresh of a list page: the same load as the first one, shown by the refresh spinner. */
export function useRefresh(load: () => Promise<void>): Refresh {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [load, isMounted]);
  return { refreshing, refresh };
}
