import { useCallback, useEffect, useState } from 'react';

import { useIsMounted } from './use_is_mounted';
import { useStoreChanges } from './use_store_changes';

const NO_TABLES: readonly string[] = [];

export type StoreRead<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly value: T };

/**
 * Reads from the store when the screen is created. A failed read is shown as a failure with a
 * way to try again, never as a spinner that turns forever. `reload` reads again and keeps what is
 * shown until the answer arrives; a failed reload keeps the previous value.
 */
export interface FollowedTables {
  /** The tables the read depends on; a commit to one of them reads again. */
  readonly tables: readonly string[];
  /** Only changes to this child's rows (or to rows of no known child). */
  readonly childId?: string;
}

/** With `follow`, the read is repeated (keeping what is shown) after each change the store announces. */
export function useStoreRead<T>(
  read: () => Promise<T>,
  follow?: FollowedTables,
): {
  readonly state: StoreRead<T>;
  readonly retry: () => void;
  readonly reload: () => Promise<void>;
  readonly setValue: (update: (value: T) => T) => void;
} {
  const isMounted = useIsMounted();
  const [state, setState] = useState<StoreRead<T>>({ status: 'loading' });

  const load = useCallback(
    async (keepShown: boolean) => {
      try {
        const value = await read();
        if (isMounted()) setState({ status: 'loaded', value });
      } catch {
        if (isMounted() && !keepShown) setState({ status: 'failed' });
      }
    },
    [read, isMounted],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    void load(false);
  }, [load]);

  const reload = useCallback(() => load(true), [load]);
  useStoreChanges(follow?.tables ?? NO_TABLES, reload, follow?.childId);

  const setValue = useCallback((update: (value: T) => T) => {
    setState((current) =>
      current.status === 'loaded' ? { status: 'loaded', value: update(current.value) } : current,
    );
  }, []);

  return { state, retry, reload, setValue };
}
