import { useEffect, useState } from 'react';

import { RealtimeSession } from '../core/network/realtime_session';

/** Whether the realtime connection, up once since sign-in, is down now; follows it while shown. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(() => RealtimeSession.instance.offline);
  useEffect(() => {
    const session = RealtimeSession.instance;
    // The state may have changed between the first render and this subscription.
    setOffline(session.offline);
    return session.onOfflineChange.subscribe((event) => setOffline(event.offline));
  }, []);
  return offline;
}
