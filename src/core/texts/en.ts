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

  'dashboard.title': 'Kitu - Parent Dashboard',
  'dashboard.yourChildren': 'Your Children',
  'dashboard.linkChild': 'Link Child',
  'dashboard.loadFailed': 'Could not load your children.',
  'dashboard.empty': 'No children linked yet',
  'dashboard.emptyHint': 'Tap "Link Child" to get started',
  'dashboard.storeFailed': 'Could not open the messages stored on this phone.',
  'dashboard.moreOptions': 'More options',
  'signOut.action': 'Sign out',
  'signOut.question': 'Sign out of Kitu Parent? Messages stored on this phone will be removed.',
  'tabs.dashboard': 'Dashboard',
  'tabs.notifications': 'Notifications',
  'tabs.notificationsUnread': {
    one: 'Notifications, {count} unread',
    other: 'Notifications, {count} unread',
  },
  'card.paused': 'Paused',
  'card.counts': '{contacts} • {messages}',
  'card.contacts': { one: '{count} contact', other: '{count} contacts' },
  'card.messages': { one: '{count} msg', other: '{count} msgs' },
  'card.friendRequests': { one: '{count} friend request', other: '{count} friend requests' },
  'card.view': 'View',
  'card.settings': 'Settings',
  'error.title': 'Something went wrong',
  'error.tryAgain': 'Try again',
  'settings.title': "{name}'s Settings",
  'settings.loadFailed': 'Failed to load settings',
  'settings.saveFailed': 'Failed to save settings',
  'settings.paused': 'Messaging paused',
  'settings.resumed': 'Messaging resumed',
  'settings.downloadFailed': 'Failed to download data',
  'settings.unlinkFailed': 'Failed to unlink device',
  'settings.quickActions': 'Quick Actions',
  'settings.viewContacts': 'View Contacts',
  'settings.reviewPhotos': 'Review Photos',
  'settings.download': "Download {name}'s data",
  'settings.downloadDescription': 'Messages, contacts, notifications and photos as one ZIP file',
  'settings.downloadPreparing': 'Preparing… {percent}%',
  'settings.downloadProgress': 'Download progress',
  'settings.messaging': 'Messaging',
  'settings.photoMessaging': 'Photo Messaging',
  'settings.photoMessagingDescription': 'Allow sending and receiving photos',
  'settings.autoReview': 'Auto-review photos',
  'settings.autoReviewDescription': 'Only show flagged photos for review',
  'settings.approveContacts': 'Approve new contacts',
  'settings.approveContactsDescription': 'Each new friend waits for your approval',
  'settings.safety': 'Safety',
  'settings.vpn': 'VPN Safe Mode',
  'settings.vpnDescription': 'Only allow Kitu app internet access',
  'settings.quietHours': 'Quiet Hours',
  'settings.quietHoursRange': '{start} - {end}',
  'settings.quietHoursStart': 'Quiet hours start',
  'settings.notifications': 'Notifications',
  'settings.notifyEvery': 'Every message',
  'settings.notifyContacts': 'New contacts only',
  'settings.notifyQuiet': 'Quiet (daily summary)',
  'settings.parentalControls': 'Parental Controls',
  'settings.resume': 'Resume Messaging',
  'settings.pausedState': 'Messaging is paused',
  'settings.pause': 'Pause All Messaging',
  'settings.unlink': 'Unlink This Device',
  'settings.pauseQuestion': 'This will temporarily disable all messaging for {name}. Continue?',
  'settings.pauseConfirm': 'Pause',
  'settings.resumeQuestion': 'Resume messaging for {name}?',
  'settings.resumeConfirm': 'Resume',
  'settings.unlinkTitle': 'Unlink Device',
  'settings.unlinkQuestion':
    "This will remove {name}'s device and all associated data. This cannot be undone.",
  'settings.unlinkConfirm': 'Unlink',

  'contacts.title': "{name}'s Contacts",
  'contacts.loadFailed': 'Failed to load contacts',
  'contacts.empty': 'No contacts yet',
  'contacts.requests': 'Friend requests',
  'contacts.blockTitle': 'Block Contact',
  'contacts.blockQuestion': "Block {contact}? This will remove them from {child}'s contacts on both devices.",
  'contacts.block': 'Block',
  'contacts.requestFrom': 'Friend request from {name}',
  'contacts.wantsFriend': "{contact} wants to be {child}'s friend",
  'contacts.parent': 'Parent: {name}',
  'contacts.decline': 'Decline',
  'contacts.approve': 'Approve',
  'contacts.new': 'NEW',
  'contacts.messagesExchanged': { one: '{count} message exchanged', other: '{count} messages exchanged' },
  'contacts.viewChat': 'View Chat',

  'photos.title': "{name}'s Photos",
  'photos.loadFailed': 'Failed to load photos',
  'photos.flagged': 'Flagged for Review ({count})',
  'photos.all': 'All Photos ({count})',
  'photos.empty': 'No photos yet',
  'photos.flaggedMark': 'Flagged',
  'photos.loading': 'Loading photo',
  'photos.photo': 'Photo',
  'photos.delete': 'Delete',
  'photos.allow': 'Allow',
  'media.photoNotShown': 'This photo cannot be shown',
  'media.videoNotPlayed': 'This video cannot be played',
  'media.voiceNotPlayed': 'This voice message cannot be played',

  // What the relay stores in a notification (always in English, core/texts/stored_texts.ts), shown in each language.
  'stored.contactAddedTitle': 'New contact added',
  'stored.contactAddedMessage': 'Your child added a new contact',
  'stored.requestTitle': 'Friend request',
  'stored.requestMessage': "{contact} wants to be {child}'s friend",
  'stored.yourChild': 'your child',
  'stored.directTitle': 'Message from your child',

  'time.justNow': 'Just now',
  'time.minutesAgo': { one: '{count}m ago', other: '{count}m ago' },
  'time.hoursAgo': { one: '{count}h ago', other: '{count}h ago' },
  'time.daysAgo': { one: '{count}d ago', other: '{count}d ago' },
  'time.unknownDate': 'Unknown date',
  'notifications.title': 'Notifications',
  'notifications.empty': 'No notifications',
  'notifications.turnOn': 'Turn on notifications',
  'notifications.unread': 'unread',
  'notifications.read': 'read',

  // Messages: the conversations list and the chat.
  'chat.loading': 'Loading messages',
  'chat.loadingOlder': 'Loading older messages',
  'chat.loadFailed': 'Could not load messages.',
  'chat.withChild': 'Chat with {name}',
  'chat.sendPhoto': 'Send photo',
  'chat.video': 'Video',
  'chat.voiceMessage': 'Voice message',
  'chat.videoMessage': 'Video message',
  'chat.blockContact': 'Block contact',
  'chat.you': 'You',
  'chat.firstMessage': 'Send your first message to {name}!',
  'chat.noMessages': 'No messages yet',
  'chat.deleteTitle': 'Delete Message',
  'chat.deleteQuestion': 'Delete this message for everyone?',
  'chat.delete': 'Delete',
  'chat.blockQuestion': "Block {contact}? This will remove them from {child}'s contacts.",
  'conversations.loading': 'Loading conversations',
  'conversations.loadFailed': 'Could not load conversations.',
  'conversations.directSubtitle': 'Send emoji messages directly',
  'conversations.friends': 'Friend Conversations',
  'conversations.empty': 'No friend conversations yet',
  'conversations.messages': { one: '{count} message', other: '{count} messages' },
  'conversations.unnamed': 'Unnamed friend',

  // Linking a child.
  'link.title': 'Link Child Device',
  'link.failed': 'Failed to link child. Please try again.',
  'link.invalidCode': 'Invalid QR code',
  'link.nameMissing': "Please enter child's name",
  'link.scanPrompt': "Scan the QR code on your child's device",
  'link.deviceFound': 'Device Found!',
  'link.childName': "Child's Name",
  'link.age': 'Age (optional)',
  'link.openingCamera': 'Opening the camera',
  'link.cameraFailed':
    'The camera could not be started. Check that camera access is allowed and no other app is using it.',
  'link.cameraOff':
    "Camera access is turned off for Kitu Parent. Turn it on in your phone's settings to scan the QR code on your child's device.",
  'link.cameraBlocked':
    "Kitu Parent needs the camera to scan the QR code on your child's device. Allow the camera for this site in your browser's settings, then try again.",
  'link.cameraAsk':
    "Kitu Parent needs the camera to scan the QR code on your child's device. Please allow camera access.",
  'link.openSettings': 'Open settings',
  'link.allowCamera': 'Allow camera',

  // Media in the chat.
  'media.sendFailedPhoto': 'Failed to send photo',
  'media.sendFailedVideo': 'Failed to send video',
  'media.sendFailedVoice': 'Failed to send voice message',
  'media.galleryFailed': 'Could not save to your gallery',
  'camera.title': 'Camera access',
  'camera.refused':
    'Kitu Parent needs the camera to take a photo or video for your child. Please allow camera access.',
  'camera.refusedForGood':
    'Kitu Parent needs the camera to take a photo or video for your child. Allow camera access for Kitu Parent in Settings.',
  'camera.notNow': 'Not now',
  'media.sendingPhoto': 'Sending photo',
  'media.sendingVideo': 'Sending video',
  'media.sendingVoice': 'Sending voice message',
  'media.sendingProgress': '{what}: {percent}%',
  'media.progress': '{sent} of {total}',
  'media.starting': 'Starting…',
  'media.remove': 'Remove',
  'video.play': 'Play video',
  'video.pause': 'Pause video',
  'video.loading': 'Loading video',

  // Voice messages.
  'voice.play': 'Play voice message',
  'voice.pause': 'Pause voice message',
  'voice.hint': 'Voice message, {length}',
  'voice.progress': 'Playback progress',
  'recorder.microphoneOff':
    "Microphone access is turned off for Kitu Parent. Turn it on in your phone's settings to record voice messages for your child.",
  'recorder.microphoneAsk':
    'Kitu Parent needs the microphone to record a voice message for your child. Please allow microphone access.',
  'recorder.microphoneBlocked':
    "Kitu Parent needs the microphone to record a voice message for your child. Allow the microphone for this site in your browser's settings, then try again.",
  'recorder.allowMicrophone': 'Allow microphone',
  'recorder.recording': 'Recording',
  'recorder.notRecording': 'Not recording',
  'recorder.time': 'Recording time {time}',
  'recorder.close': 'Close',
  'recorder.stop': 'Stop',
  'recorder.send': 'Send',

  // Messages: the conversations list and the chat.
  'conversations.title': "{name}'s Messages",

  // The emoji keyboard.
  'emoji.faces': 'Faces',
  'emoji.hearts': 'Hearts',
  'emoji.hands': 'Hands',
  'emoji.animals': 'Animals',
  'emoji.food': 'Food',
  'emoji.nature': 'Nature',
  'emoji.objects': 'Objects',
  'emoji.remove': 'Remove {name}',

  // What the phone and the screen reader are told.
  'notice.message': 'New message',
  'notice.flaggedPhoto': 'A photo is waiting for your review',
  'notice.yourChild': 'Your child',
  'notice.summary': { one: '{count} new message from {name}', other: '{count} new messages from {name}' },
  'notice.quietChannel': 'Quiet hours',
  'dashboard.childOnline': '{name} is online',
  'dashboard.childOffline': '{name} is offline',

  // The title bar.
  'nav.backTo': '{label}, back',
  'nav.back': 'Go back',

  // What a message is, in words, where a line stands for it (notifications, the export).
  'content.photo': 'Photo',
  'content.video': 'Video',
  'content.voice': 'Voice message',
  'content.voiceWithLength': 'Voice message, {length}',

  // A password field's own button.
  'field.showPassword': 'Show password',
  'field.hidePassword': 'Hide password',

  // Turning browser notifications on, and what each child's choice brings.
  'notifyOffer.intro':
    'Get a notification in this browser when your child writes to you or makes a new friend.',
  'notifyOffer.refused':
    "Your browser blocked notifications for Kitu Parent, so none will appear. To get them, allow notifications for this site in your browser's settings, then reload the page.",
  'notifyOffer.dismiss': 'OK',
  'notifyOffer.allowed':
    'Notifications are on. They appear while Kitu Parent is open in this browser. What arrives for each child:',
  'notifyOffer.allowedNoChildren':
    'Notifications are on. They appear while Kitu Parent is open in this browser, once you have linked a child.',
  'notifyOffer.choiceFor': 'Notifications for {name}',
  'notifyOffer.every': 'A notification for every message, new contact, friend request and flagged photo.',
  'notifyOffer.contacts':
    'Notifications for new contacts, friend requests and flagged photos; none for messages.',
  'notifyOffer.quiet':
    'Nothing at once: one summary of the messages a day, after quiet hours end, when you open Kitu Parent.',
  'notifyOffer.saveFailed': 'Failed to save settings',
  'notifyOffer.done': 'Done',

  // How a friend request in the notifications was answered.
  'notifications.approved': 'You approved',
  'notifications.declined': 'You declined',
  'notifications.ended': 'Ended without a friendship',

  // Blocked friends, and requests approved here that wait for the friend's parent.
  'contacts.blocked': 'Blocked',
  'contacts.blockedName': '{name}, blocked',
  'contacts.unblock': 'Unblock',
  'contacts.unblockTitle': 'Unblock Contact',
  'contacts.unblockQuestion':
    'Unblock {contact}? The block ends, but they are not friends again: {child} and {contact} become friends only if both add each other again.',
  'contacts.unblockFailed': 'Failed to unblock contact',
  'contacts.waiting': "Waiting for {name}'s parent",
  'contacts.waitingHint':
    "You approved. {child} and {name} become friends once {name}'s parent approves too.",
  'chat.blocked': '{name} is blocked. The conversation stays here for you to read.',
  'conversations.blocked': 'Blocked',

  // A conversation's newest message in the list: what it is, then when.
  'conversations.last': '{message} · {when}',

  // A friend's photo held for the parent's review, as the chat and the review show it.
  'chat.held': 'Held for your review',
  'photos.between': 'From {sender} to {recipient}, {when}',
  'photos.open': 'Open photo',

  // When a child's device was last online, under the card's counts.
  'card.lastSeen': 'Last seen {when}',

  // The linking form's age, checked before it is sent.
  'link.ageInvalid': 'Enter an age from 0 to 18',

  // Where a child's data went once downloaded.
  'settings.downloadSaved': "Saved as {file} in your browser's downloads.",
  'settings.downloadShared': 'Handed on as {file}; this phone keeps no copy of it.',

  // The recorder once stopped: the note can be heard before it is sent.
  'recorder.listen': 'Listen before you send it:',
  // Waiting to send (the outbox).
  // Waiting to send (the outbox), and the one tab that holds the store.
  'outbox.waiting': { one: '{count} waiting to send', other: '{count} waiting to send' },
  'outbox.show': 'Show',
  'outbox.title': 'Waiting to send',
  'outbox.explain': 'These go out in this order as soon as you are back online.',
  'outbox.empty': 'Nothing is waiting to send.',
  'outbox.cancel': 'Cancel',
  'outbox.cancelled': 'Cancelled',
  'outbox.alreadySent': 'It has been sent already.',
  'outbox.pause': 'Pause messaging for {name}',
  'outbox.resume': 'Resume messaging for {name}',
  'outbox.vpnOn': 'Turn on VPN safe mode for {name}',
  'outbox.vpnOff': 'Turn off VPN safe mode for {name}',
  'outbox.message': 'Message to {name}: {content}',
  'outbox.photo': 'Photo to {name}',
  'outbox.video': 'Video to {name}',
  'outbox.voice': 'Voice message to {name}',
  'outbox.delete': 'Delete a message of {name}',
  'outbox.block': 'Block a contact of {name}',
  'outbox.approve': 'Approve a friend request of {name}',
  'outbox.decline': 'Decline a friend request of {name}',
  'outbox.allowPhoto': 'Pass on a photo of {name}',
  'outbox.other': 'A command for {name}',
  'outbox.someone': 'your child',
  'tabs.elsewhere': 'Kitu Parent is open in another tab',
  'tabs.explain': 'One tab at a time holds the messages stored in this browser and the connection.',
  'tabs.useHere': 'Use here',
  // Families: a co-parent invited by e-mail, the family page, what the other guardian did.
  'family.section': 'Family',
  'family.intro':
    'Share your children with a co-parent: you both see the same children, conversations, requests and controls.',
  'family.open': 'Family members',
  'family.title': 'Family',
  'family.invite': 'Invite a co-parent',
  'family.inviteEmail': "Co-parent's e-mail address",
  'family.inviteSend': 'Send invitation',
  'family.inviteSent':
    'Invitation sent to {email}. They sign in to Kitu Parent with this address (or create an account with it), open Account and enter the code from the e-mail under "Accept an invitation". From then on you both see the same children.',
  'family.inviteFailed': 'The invitation could not be sent.',
  'family.accept': 'Accept an invitation',
  'family.acceptHint': 'Enter the code from the invitation e-mail sent to your address.',
  'family.code': 'Invitation code',
  'family.acceptButton': 'Accept invitation',
  'family.accepted': 'You now share a family. Its children are on your dashboard.',
  'family.acceptFailed': 'The invitation could not be accepted.',
  'family.guardians': 'Guardians',
  'family.you': '{name} (you)',
  'family.creator': 'Created the family',
  'family.coParent': 'Co-parent',
  'family.alone': 'Only you look after your children. Invite a co-parent from the Account page.',
  'family.pending': 'Invitation waiting for {email}',
  'family.withdraw': 'Withdraw invitation',
  'family.leave': 'Leave family',
  'family.leaveQuestion':
    'Leave this family? You will no longer see the children you share, and this phone deletes everything it keeps of them.',
  'family.leaveConfirm': 'Leave',
  'family.remove': 'Remove {name}',
  'family.removeQuestion':
    'Remove {name} from the family? They will no longer see the children, and their app deletes everything it keeps of them.',
  'family.removeConfirm': 'Remove',
  'family.loadFailed': 'The family could not be loaded.',
  'family.actionFailed': 'That did not work. Please try again.',
  'family.answeredTitle': 'Friend request answered',
  'family.approvedBy': "{guardian} approved {friend} as {child}'s friend",
  'family.declinedBy': "{guardian} declined {friend} as {child}'s friend",
  'family.photoTitle': 'Photo reviewed',
  'family.photoAllowedBy': '{guardian} allowed a photo from {child}',
  'family.photoDeletedBy': '{guardian} deleted a photo from {child}',
  'family.yourChild': 'your child',
} as const satisfies Record<string, TextEntry>;
