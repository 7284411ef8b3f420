import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { AccountSession } from '../../core/services/account_session';
import type { PlainTextKey } from '../../core/texts/translation';
import type { RootNavigation } from '../../routes';

/**
 * Signs this phone out as "Sign out" does (the token forgotten, the store and the account's files
 * removed), then shows the login page alone, with `notice` when given: nothing of the account
 * stays reachable with Back.
 */
export function useLeaveAccount(): (notice?: PlainTextKey) => Promise<void> {
  const navigation = useNavigation<RootNavigation>();
  return useCallback(
    async (notice?: PlainTextKey) => {
      try {
        await AccountSession.instance.signOut();
      } catch {
        // The token is gone whatever the store did; what it still holds goes at the next sign-in
        // of another account.
      }
      navigation.reset({ index: 0, routes: [{ name: 'Router', params: notice ? { notice } : undefined }] });
    },
    [navigation],
  );
}
