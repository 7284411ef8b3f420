import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Child } from './core/database/models/child';
import type { PlainTextKey } from './core/texts/translation';

/**
 * The conversation a chat shows, by ids: the parent's own chat with a child, or a child's
 * conversation with a friend. The chat reads the names from the store.
 */
export type ChatRoute =
  | { readonly kind: 'direct'; readonly childId: string }
  | { readonly kind: 'friend'; readonly childId: string; readonly contactChildId: string };

/**
 * Every page of the one navigation stack and the params it is opened with. A chat is opened by
 * ids; the other pages take the child's record as it is, the app being one process.
 */
export type RootStackParams = {
  /** `notice`: the key of a line the login page shows, after the service ended the session. */
  Router: { notice?: PlainTextKey } | undefined;
  Register: undefined;
  /** `email`: what the login form held, to start from. */
  ForgotPassword: { email?: string } | undefined;
  VerifyEmail: { email: string };
  Dashboard: undefined;
  Account: undefined;
  /** What the parent sent that waits for the connection. */
  Waiting: undefined;
  Family: undefined;
  LinkChild: { resultKey: string };
  Conversations: { child: Child };
  ChildSettings: { child: Child };
  Contacts: { child: Child };
  PhotoReview: { child: Child };
  DowntimeSchedule: { child: Child };
  ChatView: ChatRoute;
  PhotoViewer: { url: string };
  VideoPlayer: { url: string };
};

export type RouteName = keyof RootStackParams;

/** What a screen gets from `useNavigation<RootNavigation>()`. */
export type RootNavigation = NativeStackNavigationProp<RootStackParams>;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParams, R>;
