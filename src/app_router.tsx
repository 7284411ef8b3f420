import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { readOptionalBoolean, readOptionalString } from './core/json/json';
import { ApiClient } from './core/network/api_client';
import type { ThemeSet } from './core/theme/app_theme';
import { LoginScreen } from './features/auth/login_screen';
import { VerifyEmailScreen } from './features/auth/verify_email_screen';
import { DashboardPage } from './navigation/dashboard_page';
import { afterNextPaint } from './hooks/after_next_paint';
import { useAppTheme, useThemedStyles } from './hooks/use_app_theme';
import { useIsMounted } from './hooks/use_is_mounted';
import { useTexts } from './hooks/use_texts';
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

interface RouterStart {
  readonly state: RouterState;
  /** The token was read from the store already; the check need not read it again. */
  readonly tokenLoaded: boolean;
}

/**
 * Where the store answers at once (the web's local storage) and holds no token, the login page is
 * the first page drawn, with no loading page before it. Only a stored token needs the service.
 */
function _start(): RouterStart {
  try {
    const tokenLoaded = ApiClient.instance.loadTokenAtOnce();
    if (tokenLoaded && ApiClient.instance.token === null) return { state: LOGGED_OUT, tokenLoaded };
    return { state: CHECKING, tokenLoaded };
  } catch {
    // A store that cannot be read holds no usable login.
    return { state: LOGGED_OUT, tokenLoaded: false };
  }
}

/**
 * Checks the stored login against the service, once per start. Any failure of that check, a start
 * without network included, forgets the token, so the parent logs in again.
 */
async function _checkAuth(tokenLoaded: boolean): Promise<RouterState> {
  const client = ApiClient.instance;
  if (!tokenLoaded) {
    try {
      await client.loadToken();
    } catch {
      // A keystore that cannot be read holds no usable login.
      return LOGGED_OUT;
    }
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
  const { t } = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [start] = useState(_start);
  const [state, setState] = useState<RouterState>(start.state);
  const verifying = state.loggedIn && !state.emailVerified && state.accountEmail !== null;

  // The login and the dashboard draw their own title bars (the page's own options hide the stack's);
  // the verification screen, shown here instead of on a page of its own, keeps the title bar it has
  // there. The router passes through one check, so a page once verifying stays so. Options are set
  // only then: setting them re-renders the stack, which would draw the first page twice before it
  // is painted.
  useLayoutEffect(() => {
    if (verifying)
      navigation.setOptions({ headerShown: true, title: t('verify.title'), ...theme.transparentHeader });
  }, [navigation, verifying, t, theme]);

  useEffect(() => {
    if (!start.state.loading) return;
    void _checkAuth(start.tokenLoaded).then((result) => {
      if (isMounted()) setState(result);
    });
  }, [isMounted, start]);

  // The first page is decided: the web page's own start screen gives way to it before the frame
  // that paints it.
  useLayoutEffect(() => {
    if (!state.loading) hideStartShell();
  }, [state.loading]);

  // Once the login page is painted, the dashboard's code is fetched behind it; not before, so the
  // frame that first shows the login never waits for that chunk to arrive and be read.
  const showingLogin = !state.loading && !state.loggedIn;
  useEffect(() => {
    if (!showingLogin) return;
    return afterNextPaint(() => DashboardPage.preload());
  }, [showingLogin]);

  if (state.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" accessibilityLabel={t('app.loading')} />
      </View>
    );
  }
  if (!state.loggedIn) return <LoginScreen notice={notice} />;
  if (!verifying || state.accountEmail === null) return <DashboardPage />;
  return <VerifyEmailScreen email={state.accountEmail} />;
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  });
