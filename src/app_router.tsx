import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { readOptionalBoolean, readOptionalString } from './core/json/json';
import { ApiClient } from './core/network/api_client';
import { AppColors, AppTheme } from './core/theme/app_theme';
import { LoginScreen } from './features/auth/login_screen';
import { VerifyEmailScreen } from './features/auth/verify_email_screen';
import { DashboardPage } from './navigation/dashboard_page';
import { useIsMounted } from './hooks/use_is_mounted';
import type { RootNavigation, RootStackParams } from './routes';
import { hideStartShell } from './start_shell';

interface RouterState {
  /** The token check has not finished. */
  readonly loading: boolean;
  /** The service accepted the stored token. */
  readonly loggedIn: boolean;
  readonly emailVerified: boolean;
  readonly accountEmail: string | null;
}

const CHECKING: RouterState = { loading: true, loggedIn: false, emailVerified: true, accountEmail: null };
const LOGGED_OUT: RouterState = { loading: false, loggedIn: false, emailVerified: true, accountEmail: null };

/**
 * Checks the stored login against the service, once per start. Any failure of that check, a start
 * without network included, forgets the token, so the parent logs in again.
 */
async function _checkAuth(): Promise<RouterState> {
  const client = ApiClient.instance;
  try {
    await client.loadToken();
  } catch {
    // A keystore that cannot be read holds no usable login.
    return LOGGED_OUT;
  }
  if (client.token === null) return LOGGED_OUT;
  try {
    const user = await client.getCurrentUser();
    return {
      loading: false,
      loggedIn: true,
      // Missing counts as unconfirmed here, unlike after a login.
      emailVerified: readOptionalBoolean(user, 'emailVerified') ?? false,
      accountEmail: readOptionalString(user, 'email'),
    };
  } catch {
    try {
      await client.clearToken();
    } catch {
      // The token is already gone from memory; a store that cannot delete must not hold the start.
    }
    return LOGGED_OUT;
  }
}

/** The first page: a spinner while the login is checked, then login, verification or dashboard. */
export function AppRouter() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParams, 'Router'>>();
  const notice = route.params?.notice ?? null;
  const isMounted = useIsMounted();
  const [state, setState] = useState<RouterState>(CHECKING);
  const verifying = state.loggedIn && !state.emailVerified && state.accountEmail !== null;

  // The login and the dashboard draw their own title bars; the verification screen, shown here
  // instead of on a page of its own, keeps the title bar it has there.
  useLayoutEffect(() => {
    navigation.setOptions(
      verifying
        ? { headerShown: true, title: 'Verify Email', ...AppTheme.transparentHeader }
        : { headerShown: false },
    );
  }, [navigation, verifying]);

  useEffect(() => {
    void _checkAuth().then((result) => {
      if (isMounted()) setState(result);
    });
  }, [isMounted]);

  // The first page is decided: the web page's own start screen gives way to it.
  useEffect(() => {
    if (!state.loading) hideStartShell();
  }, [state.loading]);

  // Once the login page is drawn, the dashboard's code is fetched behind it.
  const showingLogin = !state.loading && !state.loggedIn;
  useEffect(() => {
    if (showingLogin) DashboardPage.preload();
  }, [showingLogin]);

  if (state.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!state.loggedIn) return <LoginScreen notice={notice} />;
  if (!verifying || state.accountEmail === null) return <DashboardPage />;
  return <VerifyEmailScreen email={state.accountEmail} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
});
