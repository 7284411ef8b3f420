import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ApiClient } from './core/network/api_client';
import { LoginCheck, type LoginCheckResult } from './core/network/login_check';
import { SESSION_ENDED_NOTICE } from './core/services/session_notice';
import type { PlainTextKey } from './core/texts/translation';
import type { ThemeSet } from './core/theme/app_theme';
import { LoginScreen } from './features/auth/login_screen';
import { VerifyEmailScreen } from './features/auth/verify_email_screen';
import { DashboardPage } from './navigation/dashboard_page';
import { afterNextPaint } from './hooks/after_next_paint';
import { useAppTheme, useThemedStyles } from './hooks/use_app_theme';
import { useIsMounted } from './hooks/use_is_mounted';
import { useTexts } from './hooks/use_texts';
import { hasStoredAccount } from './navigation/stored_account';
import type { RootNavigation, RootStackParams } from './routes';
import { hideStartShell } from './start_shell';

interface RouterState {
  /** The token check has not finished. */
  readonly loading: boolean;
  /** The service accepted the stored token, or a stored login is kept while it cannot be asked. */
  readonly loggedIn: boolean;
  readonly emailVerified: boolean;
  readonly accountEmail: string | null;
  /** What the login page says: why the parent is signed out. */
  readonly notice: PlainTextKey | null;
}

const CHECKING: RouterState = {
  loading: true,
  loggedIn: false,
  emailVerified: true,
  accountEmail: null,
  notice: null,
};
const LOGGED_OUT: RouterState = { ...CHECKING, loading: false };
/** The check refused the stored login: the login page says the session has ended. */
const SESSION_ENDED: RouterState = { ...LOGGED_OUT, notice: SESSION_ENDED_NOTICE };
/** A stored login kept while the service has not confirmed it: the stored dashboard. */
const KEPT_LOGIN: RouterState = { ...LOGGED_OUT, loggedIn: true };

interface RouterStart {
  readonly state: RouterState;
  /** The token was read from the store already; the check need not read it again. */
  readonly tokenLoaded: boolean;
}

/**
 * Where the store answers at once and holds no token, the login page is the first page drawn,
 * with no loading page before it. Only a stored token needs the service.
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

function _afterCheck(result: LoginCheckResult): RouterState {
  switch (result.kind) {
    case 'valid':
      return {
        ...LOGGED_OUT,
        loggedIn: true,
        emailVerified: result.emailVerified,
        accountEmail: result.email,
      };
    case 'refused':
      return SESSION_ENDED;
    case 'unreachable':
      return KEPT_LOGIN;
  }
}

/**
 * Checks the stored login against the service, once per start (LoginCheck). Only the service
 * saying the login is not valid signs the parent out; a start that cannot reach it keeps the
 * login and shows the stored dashboard. With a stored token and an account in the store, that
 * dashboard is shown at once (`onStored`), and the check goes on beside it.
 */
async function _checkAuth(tokenLoaded: boolean, onStored: () => void): Promise<RouterState> {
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
  const check = LoginCheck.instance.run();
  void hasStoredAccount().then((stored) => {
    if (stored) onStored();
  });
  return _afterCheck(await check);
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
    // The stored dashboard, when it was shown first, stays unless the answer changes the page.
    const keep = (next: RouterState) =>
      setState((current) => (current.loggedIn && next === KEPT_LOGIN ? current : next));
    void _checkAuth(start.tokenLoaded, () => {
      if (isMounted()) setState((current) => (current.loading ? KEPT_LOGIN : current));
    }).then((result) => {
      if (isMounted()) keep(result);
    });
    // A start that could not reach the service hears its answer later: an address still to be
    // confirmed leads to the verification page. A refusal returns the whole app to the login page.
    return LoginCheck.instance.onChecked.subscribe((result) => {
      if (isMounted() && result.kind === 'valid') setState(_afterCheck(result));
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
  if (!state.loggedIn) return <LoginScreen notice={notice ?? state.notice} />;
  if (!verifying || state.accountEmail === null) return <DashboardPage />;
  return <VerifyEmailScreen email={state.accountEmail} />;
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  });
