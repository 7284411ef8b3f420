import { useEffect, useState } from 'react';

import { SessionSignals } from '../core/network/session_signals';

/** How many of the parent's commands and messages wait to go out; follows the outbox while shown. */
export function useWaitingCount(): number {
  const [waiting, setWaiting] = useState(() => SessionSignals.instance.waiting);
  useEffect(() => {
    const signals = SessionSignals.instance;
    setWaiting(signals.waiting);
    return signals.onWaitingChange.subscribe((event) => setWaiting(event.waiting));
  }, []);
  return waiting;
}
