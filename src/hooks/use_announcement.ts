import { useEffect, useRef } from 'react';

import { Announcer } from '../core/services/announcer';

/**
 * Announces `message` each time it turns into a new text (a snack-bar shown, a status changed).
 * None, and the same text on a later render, say nothing.
 */
export function useAnnouncement(message: string | null): void {
  const said = useRef<string | null>(null);
  useEffect(() => {
    if (message !== null && message !== said.current) Announcer.instance.announce(message);
    said.current = message;
  }, [message]);
}
