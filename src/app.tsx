import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouter } from './app_router';
import { isolatedName } from './core/names/display_names';
import { SessionSignals } from './core/network/session_signals';
import { SESSION_ENDED_NOTICE } from './core/services/session_notice';
import type { ThemeSet } from './core/theme/app_theme';
import { showOnDocument } from './document_settings';
import { ForgotPasswordScreen } from './features/auth/forgot_password_screen';
import { RegisterScreen } from './features/auth/register_screen';
import { VerifyEmailScreen } from './features/auth/verify_email_screen';
import { useAppTheme } from './hooks/use_app_theme';
import { usePreferences } from './hooks/use_preferences';
import type { Texts } from './core/texts/texts';
import { useTexts } from './hooks/use_texts';
import { ConnectionBanner } from './navigation/connection_banner';
import { DashboardPage } from './navigation/dashboard_page';
import { lazyScreen } from './navigation/lazy_screen';
import { RenderErrorBoundary } from './navigation/render_error_boundary';
import { TabHoldGate } from './navigation/tab_hold_gate';
import type { RootScreenProps, RootStackParams } from './routes';
import { safeAreaMetricsAtStart } from './safe_area_metrics';
import { PAPER_SETTINGS } from './widgets/app_icon';
import { LiveRegion } from './widgets/live_region';

// Records travel as route params; the stack lives in one process and is never serialised, so the
// navigator's serialisability warning does not apply.
// eslint-disable-next-line no-restricted-syntax -- the library's own log line, matched
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParams>();

// The pages a parent sees first (the router, login, registration, e-mail verification) are in the
// first bundle; the signed-in pages are one chunk, fetched while the login page is shown (see
// navigation/signed_in_pages.tsx for why one, and how a new page joins them). The photo viewer
// and the video player, with the animation and video libraries, are chunks of their own.
const signedInPages = () => import('./navigation/signed_in_pages');
const LinkChildScreen = lazyScreen(() => signedInPages().then((m) => m.LinkChildScreen));
const ConversationsLayout = lazyScreen(() => signedInPages().then((m) => m.ConversationsLayout));
const ChatViewScreen = lazyScreen(() => signedInPages().then((m) => m.ChatViewScreen));
const ChildSettingsScreen = lazyScreen(() => signedInPages().then((m) => m.ChildSettingsScreen));
const ContactsScreen = lazyScreen(() => signedInPages().then((m) => m.ContactsScreen));
const PhotoReviewScreen = lazyScreen(() => signedInPages().then((m) => m.PhotoReviewScreen));
const DowntimeScheduleScreen = lazyScreen(() => signedInPages().then((m) => m.DowntimeScheduleScreen));
const AccountScreen = lazyScreen(() => signedInPages().then((m) => m.AccountScreen));
const ActivityScreen = lazyScreen(() => signedInPages().then((m) => m.ActivityScreen));
const SearchScreen = lazyScreen(() => signedInPages().then((m) => m.SearchScreen));
const WaitingScreen = lazyScreen(() => signedInPages().then((m) => m.WaitingScreen));
const FamilyScreen = lazyScreen(() => signedInPages().then((m) => m.FamilyScreen));
const PhotoViewerScreen = lazyScreen(() =>
  import('./features/messages/media/photo_viewer_screen').then((m) => m.PhotoViewerScreen),
);
const VideoPlayerScreen = lazyScreen(() =>
  import('./features/messages/media/video_player_screen').then((m) => m.VideoPlayerScreen),
);
const navigationRef = createNavigationContainerRef<RootStackParams>();

/**
 * When the service ends the session (a refused connection, a request refused with the token), the
 * whole stack goes and the login page says why. The stored data stays for the same account.
 */
function useReturnToLoginWhenSessionEnds(): void {
  useEffect(
    () =>
      SessionSignals.instance.onEnded.subscribe(() => {
        if (!navigationRef.isReady()) return;
        navigationRef.reset({
          index: 0,
          routes: [{ name: 'Router', params: { notice: SESSION_ENDED_NOTICE } }],
        });
      }),
    [],
  );
}

/** Pages with the stack's title bar get the offline line under it; the tab pages draw their own. */
function StackPageLayout({
  children,
  options,
  showWaiting,
}: {
  children: ReactElement;
  options: { headerShown?: boolean };
  /** Whether the line offers the list of what waits (not on that list's own page). */
  showWaiting: boolean;
}) {
  // One shape whatever the options: a page that hides its title bar for a while (the voice
  // recorder) must keep its content mounted.
  return (
    <View style={styles.root}>
      {options.headerShown === false ? null : <ConnectionBanner showWaiting={showWaiting} />}
      {children}
    </View>
  );
}

/**
 * The title bar's back arrow on the web, named in the app's language ("Mia's Settings, back"); a
 * phone's own back button is named by the system.
 */
function useWebBackButton(): {
  headerLeft?: (props: HeaderBackButtonProps & { canGoBack?: boolean }) => ReactElement | null;
} {
  const { t } = useTexts();
  return useMemo(
    () =>
      Platform.OS !== 'web'
        ? {}
        : {
            headerLeft: ({ canGoBack, ...props }) =>
              canGoBack === true ? (
                <HeaderBackButton
                  {...props}
                  accessibilityLabel={
                    // After a reload the page below may be the router, whose name is no page's.
                    props.label !== undefined && props.label !== '' && props.label !== 'Router'
                      ? t('nav.backTo', { label: props.label })
                      : t('nav.back')
                  }
                />
              ) : null,
          },
    [t],
  );
}

/** The page around the app (the web document, the phone's root view) shows the language and colours too. */
function useDocumentFollowsDisplay(): void {
  const theme = useAppTheme();
  const texts = useTexts();
  const { appearance } = usePreferences();
  useEffect(() => showOnDocument(theme, texts, appearance !== 'system'), [theme, texts, appearance]);
}

// Screens take plain props; these adapters hand them their route's params. Each screen's module
// is read when its page is first drawn (the build requires a module where it is first used): the
// registration page's code is not read before the login page can be shown.
function RegisterPage() {
  return <RegisterScreen />;
}

function ForgotPasswordPage({ route }: RootScreenProps<'ForgotPassword'>) {
  return <ForgotPasswordScreen email={route.params?.email} />;
}

function AccountPage() {
  return <AccountScreen />;
}

function ActivityPage({ route }: RootScreenProps<'Activity'>) {
  return <ActivityScreen child={route.params.child} />;
}

function SearchPage({ route }: RootScreenProps<'Search'>) {
  return <SearchScreen child={route.params.child ?? null} />;
}

function WaitingPage() {
  return <WaitingScreen />;
}

function FamilyPage() {
  return <FamilyScreen />;
}

function VerifyEmailPage({ route }: RootScreenProps<'VerifyEmail'>) {
  return <VerifyEmailScreen email={route.params.email} />;
}

function LinkChildPage({ route }: RootScreenProps<'LinkChild'>) {
  return <LinkChildScreen resultKey={route.params.resultKey} />;
}

function ConversationsPage({ route }: RootScreenProps<'Conversations'>) {
  return <ConversationsLayout child={route.params.child} />;
}

function ChatViewPage({ route }: RootScreenProps<'ChatView'>) {
  return <ChatViewScreen {...route.params} />;
}

function PhotoViewerPage({ route }: RootScreenProps<'PhotoViewer'>) {
  return <PhotoViewerScreen url={route.params.url} />;
}

function VideoPlayerPage({ route }: RootScreenProps<'VideoPlayer'>) {
  return <VideoPlayerScreen url={route.params.url} />;
}

/** Photo and video pages: black, a white back arrow, no title, in either theme. */
function mediaPageOf({ messaging }: ThemeSet) {
  return {
    title: '',
    headerStyle: { backgroundColor: messaging.mediaBackdrop },
    headerTintColor: messaging.onMedia,
    headerShadowVisible: false,
    contentStyle: { backgroundColor: messaging.mediaBackdrop },
  } as const;
}

function ChildSettingsPage({ route }: RootScreenProps<'ChildSettings'>) {
  return <ChildSettingsScreen child={route.params.child} />;
}

function ContactsPage({ route }: RootScreenProps<'Contacts'>) {
  return <ContactsScreen child={route.params.child} />;
}

function PhotoReviewPage({ route }: RootScreenProps<'PhotoReview'>) {
  return <PhotoReviewScreen child={route.params.child} />;
}

/** The browser tab's title: the page's own title, then the app's name; the app's name alone for a page without one. */
export function pageDocumentTitle(title: string | undefined, { t }: Texts): string {
  return title === undefined || title === '' ? t('app.title') : t('app.documentTitle', { page: title });
}

function DowntimeSchedulePage({ route }: RootScreenProps<'DowntimeSchedule'>) {
  return <DowntimeScheduleScreen child={route.params.child} />;
}

/** The root object: theme, navigation stack and the router as its first page. */
export function KituParentApp() {
  useReturnToLoginWhenSessionEnds();
  useDocumentFollowsDisplay();
  const theme = useAppTheme();
  const texts = useTexts();
  const { t } = texts;
  const [safeAreaMetrics] = useState(safeAreaMetricsAtStart);
  const mediaPage = useMemo(() => mediaPageOf(theme), [theme]);
  const backButton = useWebBackButton();
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
          <RenderErrorBoundary>
            <TabHoldGate>
              <NavigationContainer
                ref={navigationRef}
                theme={theme.navigation}
                documentTitle={{ formatter: (options) => pageDocumentTitle(options?.title, texts) }}
              >
                <Stack.Navigator
                  initialRouteName="Router"
                  screenLayout={({ children, options, route }) => (
                    <StackPageLayout options={options} showWaiting={route.name !== 'Waiting'}>
                      {children}
                    </StackPageLayout>
                  )}
                  screenOptions={{
                    ...theme.primaryHeader,
                    ...backButton,
                    contentStyle: { backgroundColor: theme.colors.background },
                  }}
                >
                  <Stack.Screen name="Router" component={AppRouter} options={{ headerShown: false }} />
                  <Stack.Screen
                    name="Register"
                    component={RegisterPage}
                    options={{ ...theme.primaryHeader, title: t('register.title') }}
                  />
                  <Stack.Screen
                    name="ForgotPassword"
                    component={ForgotPasswordPage}
                    options={{ ...theme.primaryHeader, title: t('forgot.title') }}
                  />
                  <Stack.Screen
                    name="VerifyEmail"
                    component={VerifyEmailPage}
                    options={{ ...theme.primaryHeader, title: t('verify.title') }}
                  />
                  <Stack.Screen
                    name="Dashboard"
                    component={DashboardPage}
                    // Hidden, but the pages above name their back arrow after it.
                    options={{ headerShown: false, title: t('tabs.dashboard') }}
                  />
                  <Stack.Screen
                    name="Account"
                    component={AccountPage}
                    options={{ ...theme.primaryHeader, title: t('accountPage.title') }}
                  />
                  <Stack.Screen
                    name="Waiting"
                    component={WaitingPage}
                    options={{ ...theme.primaryHeader, title: t('outbox.title') }}
                  />
                  <Stack.Screen
                    name="Family"
                    component={FamilyPage}
                    options={{ ...theme.primaryHeader, title: t('family.title') }}
                  />
                  <Stack.Screen
                    name="LinkChild"
                    component={LinkChildPage}
                    options={{ title: t('link.title') }}
                  />
                  <Stack.Screen
                    name="Conversations"
                    component={ConversationsPage}
                    options={({ route }) => ({
                      title: t('conversations.title', { name: isolatedName(route.params.child.name) }),
                    })}
                  />
                  <Stack.Screen
                    name="ChatView"
                    component={ChatViewPage}
                    // The chat names itself once it knows who it is between.
                    options={{ title: '' }}
                  />
                  <Stack.Screen name="PhotoViewer" component={PhotoViewerPage} options={mediaPage} />
                  <Stack.Screen name="VideoPlayer" component={VideoPlayerPage} options={mediaPage} />
                  <Stack.Screen
                    name="ChildSettings"
                    component={ChildSettingsPage}
                    options={({ route }) => ({
                      title: t('settings.title', { name: isolatedName(route.params.child.name) }),
                    })}
                  />
                  <Stack.Screen
                    name="Contacts"
                    component={ContactsPage}
                    options={({ route }) => ({
                      title: t('contacts.title', { name: isolatedName(route.params.child.name) }),
                    })}
                  />
                  <Stack.Screen
                    name="Activity"
                    component={ActivityPage}
                    options={({ route }) => ({
                      ...theme.primaryHeader,
                      title: t('activity.title', { name: isolatedName(route.params.child.name) }),
                    })}
                  />
                  <Stack.Screen
                    name="Search"
                    component={SearchPage}
                    options={({ route }) => ({
                      ...theme.primaryHeader,
                      title: route.params.child
                        ? t('search.messagesTitle', { name: isolatedName(route.params.child.name) })
                        : t('search.notificationsTitle'),
                    })}
                  />
                  <Stack.Screen
                    name="PhotoReview"
                    component={PhotoReviewPage}
                    options={({ route }) => ({
                      title: t('photos.title', { name: isolatedName(route.params.child.name) }),
                    })}
                  />
                  <Stack.Screen
                    name="DowntimeSchedule"
                    component={DowntimeSchedulePage}
                    options={({ route }) => ({
                      title: t('downtime.title', { name: isolatedName(route.params.child.name) }),
                    })}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </TabHoldGate>
          </RenderErrorBoundary>
          <LiveRegion />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
