import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Child } from './core/database/models/child';
import type { Contact } from './core/database/models/contact';
import type { PlainTextKey } from './core/texts/translation';

/**
 * Every page of the one navigation stack and the params it is opened with. Records are passed as
 * they are: the app is one process and never restores its stack from a URL or saved state.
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
  LinkChild: { resultKey: string };
  Conversations: { child: Child };
  ChildSettings: { child: Child };
  Contacts: { child: Child };
  PhotoReview: { child: Child };
  ChatView: { child: Child; contact: Contact; isDirectChat: boolean };
  PhotoViewer: { url: string };
  VideoPlayer: { url: string };
};

export type RouteName = keyof RootStackParams;

/** What a screen gets from `useNavigation<RootNavigation>()`. */
export type RootNavigation = NativeStackNavigationProp<RootStackParams>;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParams, R>;
