import { useState } from 'react';

/**
 * True from the first render where `shown` holds, and from then on. A dialog or a snack-bar is
 * mounted the first time it is needed, not with the page, and stays mounted, so it still plays its
 * way out when it closes.
 */
export function useShownOnce(shown: boolean): boolean {
  const [_wasShown, setWasShown] = useState(shown);
  // Stored during the render that first shows it, so that render already draws it.
  if (shown && !_wasShown) setWasShown(true);
  return shown || _wasShown;
}
