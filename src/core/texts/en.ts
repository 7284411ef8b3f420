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
  'app.documentTitle': '{page} – Kitu Parent',
  'common.back': 'Back',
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
  'account.newPassword': 'New Password',
  'account.confirmNewPassword': 'Confirm New Password',
  'account.passwordsDiffer': 'Passwords do not match',
  'account.codeTooShort': 'Please enter the 6-digit code',

  'login.subtitle': "Monitor and protect your child's messaging",
  'login.signIn': 'Sign In',
  'login.toRegister': "Don't have an account? Sign Up",
  'login.forgot': 'Forgot password?',
  'login.failed': 'Connection failed. Please try again.',

  'register.title': 'Create Account',
  'register.name': 'Your Name',
  'register.confirmPassword': 'Confirm Password',
  'register.create': 'Create Account',
  'register.passwordsDiffer': 'Passwords do not match',
  'register.failed': 'Registration failed. Please try again.',

  'forgot.title': 'Reset Password',
  'forgot.intro': "Enter your account's email address. We will send you a code to choose a new password.",
  'forgot.send': 'Send code',
  'forgot.sentTo':
    'If {email} has a Kitu account, we sent a code to it. Enter it with your new password. It is valid for 15 minutes.',
  'forgot.code': 'Reset Code',
  'forgot.reset': 'Reset Password',
  'forgot.resend': 'Send a new code',
  'forgot.codeSent': 'A new code is on its way.',
  'forgot.sendFailed': 'The code could not be sent. Please try again.',
  'forgot.failed': 'The password could not be changed. Please try again.',
  'forgot.changed': 'Your password has been changed. Please sign in with it.',

  'menu.account': 'Account',

  'accountPage.title': 'Account',
  'accountPage.signedInAs': 'Signed in as {email}',
  'accountPage.profile': 'Profile',
  'accountPage.saveName': 'Save name',
  'accountPage.nameSaved': 'Name saved.',
  'accountPage.nameFailed': 'The name could not be saved. Please try again.',
  'accountPage.emailSection': 'Email address',
  'accountPage.newEmail': 'New Email',
  'accountPage.sendCode': 'Send code',
  'accountPage.emailCodeSent':
    'We sent a code to {email}. Enter it here to make it your address; until then your account keeps the old one. The code is valid for 15 minutes.',
  'accountPage.emailCode': 'Code',
  'accountPage.confirmEmail': 'Confirm new address',
  'accountPage.emailStartAgain': 'Use another address',
  'accountPage.emailChanged': 'Your address is now {email}.',
  'accountPage.emailFailed': 'The address could not be changed. Please try again.',
  'accountPage.passwordSection': 'Password',
  'accountPage.currentPassword': 'Current Password',
  'accountPage.changePassword': 'Change password',
  'accountPage.passwordChanged':
    'Password changed. Every other device signed in to your account was signed out.',
  'accountPage.passwordFailed': 'The password could not be changed. Please try again.',
  'accountPage.display': 'Display',
  'accountPage.devices': 'Devices',
  'accountPage.signOutEverywhere': 'Sign out of all devices',
  'accountPage.signOutEverywhereHint':
    'Signs your account out on every phone and browser where it is signed in, this one too.',
  'accountPage.signOutEverywhereQuestion':
    'Sign out of Kitu Parent on every device, this one too? Messages stored on this phone will be removed.',
  'accountPage.signOutEverywhereConfirm': 'Sign out everywhere',
  'accountPage.signOutEverywhereFailed': 'Could not sign out of all devices. Please try again.',
  'accountPage.dangerZone': 'Delete account',
  'accountPage.delete': 'Delete account',
  'accountPage.deleteIntro': 'Deleting your account removes, for good:',
  'accountPage.deleteTheAccount': 'your Kitu account',
  'accountPage.deleteAccount': 'your Kitu account ({email})',
  'accountPage.deleteLinks': "the links to your children's devices",
  'accountPage.deleteServiceData':
    'everything the Kitu service holds for them: messages and commands waiting for delivery, and the photos, videos and voice notes sent in your family',
  'accountPage.deletePhone': "this phone's copy of their messages, notifications and photos",
  'accountPage.deleteItem': '• {item}',
  'accountPage.deleteAfter':
    "Your children's devices will show that no parent is linked. This cannot be undone. Enter your password to delete the account.",
  'accountPage.deleteConfirm': 'Delete',
  'accountPage.deleteFailed': 'The account could not be deleted. Please try again.',
  'accountPage.deleted': 'Your account has been deleted.',

  'childProfile.row': 'Name and age',
  'childProfile.withAge': { one: '{name}, {count} year old', other: '{name}, {count} years old' },
  'childProfile.withoutAge': '{name}, no age given',
  'childProfile.title': 'Name and age',
  'childProfile.name': "Child's Name",
  'childProfile.age': 'Age (optional)',
  'childProfile.nameRequired': "Please enter the child's name",
  'childProfile.ageInvalid': 'Enter an age from 0 to 18',
  'childProfile.save': 'Save',
  'childProfile.failed': 'The name and age could not be saved. Please try again.',
  'childProfile.saved': 'Name and age saved',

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
  'status.unknown': 'unknown',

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

  // What a message is, in words, where a line stands for it (notifications, the export).
  'content.photo': 'Photo',
  'content.video': 'Video',
  'content.voice': 'Voice message',
  'content.voiceWithLength': 'Voice message, {length}',

  // Local notifications on the phone or in the browser.
  'notice.message': 'New message',
  'notice.contact': 'New contact added',
  'notice.flaggedPhoto': 'A photo is waiting for your review',
  'notice.request': 'Friend request',
  'notice.yourChild': 'Your child',
  'notice.summary': { one: '{count} new message from {name}', other: '{count} new messages from {name}' },

  // A password field's own button.
  'field.showPassword': 'Show password',
  'field.hidePassword': 'Hide password',
} as const satisfies Record<string, TextEntry>;
