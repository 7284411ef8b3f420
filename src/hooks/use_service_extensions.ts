import { useEffect, useState } from 'react';

import { ServiceFeatures, type ServiceExtensionSet } from '../core/network/service_features';
import { useIsMounted } from './use_is_mounted';

/**
 * The additions the service speaks, asked for on first use: null until it has answered, then the
 * list (empty when it speaks none or cannot be reached), so a page hides what it cannot offer.
 */
export function useServiceExtensions(): ServiceExtensionSet | null {
  const [known, setKnown] = useState(() => ServiceFeatures.instance.known);
  const isMounted = useIsMounted();
  useEffect(() => {
    if (known !== null) return;
    void ServiceFeatures.instance.load().then((extensions) => {
      if (isMounted()) setKnown(extensions);
    });
  }, [known, isMounted]);
  return known;
}
