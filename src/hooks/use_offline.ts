import { useEffect, useState } from 'react';

import { SessionSignals } from '../core/network/session_signals';

/** Whether the realtime connection, up once since sign-in, is down now; follows it while shown. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(() => SessionSignals.instance.offline);
  useEffect(() => {
    const session = SessionSignals.instance;
    // The state may have changed between the first render and this subscription.
    setOffline(session.offline);
    return session.onOfflineChange.subscribe((event) => setOffline(event.offline));
  }, []);
  return offline;
}
