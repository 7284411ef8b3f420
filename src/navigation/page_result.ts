import { useCallback, useEffect } from 'react';

import type { RootNavigation, RootStackParams, RouteName } from '../routes';

/** Routes that hand a result back to the page that opened them. */
export type ResultRoute = {
  [R in RouteName]: RootStackParams[R] extends { resultKey: string } ? R : never;
}[RouteName];

type Resolver = (value: unknown) => void;

// One waiting opener per key. A key is settled exactly once: by a result, or by the page going
// away without one, so an opener awaiting the promise never hangs.
const waiting = new Map<string, Resolver>();
let lastKey = 0;

/**
 * Pushes `routeName` and resolves with the value the page completes with, or with undefined when
 * the page is closed without a result (back control, replaced, unmounted).
 */
export function pushForResult<T, R extends ResultRoute = ResultRoute>(
  navigation: RootNavigation,
  routeName: R,
  params: Omit<RootStackParams[R], 'resultKey'>,
): Promise<T | undefined> {
  lastKey += 1;
  const resultKey = `page-result-${lastKey}`;
  const result = new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, resolve as Resolver);
  });
  const routeParams = { ...params, resultKey } as RootStackParams[ResultRoute];
  navigation.push(routeName as ResultRoute, routeParams);
  return result;
}

/** Hands `value` to the opener of the page that was pushed with `resultKey`. Later calls do nothing. */
export function completePage<T>(resultKey: string, value: T): void {
  const resolve = waiting.get(resultKey);
  if (resolve === undefined) return;
  waiting.delete(resultKey);
  resolve(value);
}

/** Tells the opener that the page closed without a result. Does nothing after `completePage`. */
export function abandonPage(resultKey: string): void {
  completePage(resultKey, undefined);
}

/**
 * For the opened page: `complete(value)` hands the result back; leaving the page in any other way
 * resolves the opener with undefined. The page navigates back itself after completing.
 */
export function usePageResult<T>(resultKey: string): { complete: (value: T) => void } {
  useEffect(() => () => abandonPage(resultKey), [resultKey]);
  const complete = useCallback((value: T) => completePage(resultKey, value), [resultKey]);
  return { complete };
}
