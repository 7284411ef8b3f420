import type { TextEntry } from './text_entry';

/**
 * Every text the app shows, in English: the source the other languages follow. A key names where
 * the text is shown ("login.signIn"); `{name}` is a parameter given by name, and an entry with
 * forms ({ one, other }) is chosen by its `count`. Keys are written out in full where they are
 * used, so `npm run check` can find every use (see the README, "How to add a text").
 */
export const en = {
  'app.title': 'Kitu Parent',
  'app.loading': 'Loading',
  'start.failed': 'Kitu Parent cannot start',

  // The web page's own start screen (public/index.html).
  'shell.loading': 'Loading Kitu Parent',
  'shell.noscript':
    "Kitu Parent needs JavaScript. Turn it on in your browser's settings, then reload this page.",

  'session.ended': 'Your session has ended. Please sign in again.',
  'connection.offline': 'Offline. Messages and commands will be sent when you are back online.',

  'account.email': 'Email',
  'account.password': 'Password',
  'account.emailInvalid': 'Valid email required',
  'account.passwordTooShort': 'Min 6 characters',

  'login.subtitle': "Monitor and protect your child's messaging",
  'login.signIn': 'Sign In',
  'login.toRegister': "Don't have an account? Sign Up",
  'login.failed': 'Connection failed. Please try again.',

  'register.title': 'Create Account',
  'register.name': 'Your Name',
  'register.confirmPassword': 'Confirm Password',
  'register.create': 'Create Account',
  'register.passwordsDiffer': 'Passwords do not match',
  'register.failed': 'Registration failed. Please try again.',

  'verify.title': 'Verify Email',
  'verify.heading': 'Check your email',
  'verify.sentTo': 'We sent a verification code to\n{email}',
  'verify.code': 'Verification Code',
  'verify.verify': 'Verify',
  'verify.resend': 'Resend verification code',
  'verify.sending': 'Sending...',
  'verify.codeTooShort': 'Please enter the 6-digit code',
  'verify.failed': 'Verification failed. Please try again.',
  'verify.resendFailed': 'Failed to resend code. Please try again.',
  'verify.codeSent': 'Verification code sent!',

  'common.retry': 'Retry',
  'common.refresh': 'Refresh',
  'common.cancel': 'Cancel',

  'status.online': 'online',
  'status.offline': 'offline',

  'timePicker.hour': 'Hour',
  'timePicker.minute': 'Minute',
  'timePicker.confirm': 'Ok',
  'timePicker.dayPeriod': 'AM or PM',
  'timePicker.am': 'AM',
  'timePicker.pm': 'PM',
  'timePicker.hourRange': 'Enter an hour from {first} to {last}',
  'timePicker.minuteRange': 'Enter minutes from 0 to 59',

  'display.appearance': 'Appearance',
  'display.language': 'Language',
  'display.system': 'System',
  'display.light': 'Light',
  'display.dark': 'Dark',

  // What a command says when its store write failed (and so nothing was sent).
  'chat.sendFailed': 'Failed to send message',
  'chat.deleteFailed': 'Failed to delete message',
  'contacts.blockFailed': 'Failed to block contact',
  'contacts.answerFailed': 'Failed to answer the friend request',

  'recorder.saveFailed': 'The recording could not be saved.',
  'recorder.recordAgain': 'Record again',
} as const satisfies Record<string, TextEntry>;
