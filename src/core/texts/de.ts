import type { Translation } from './translation';

/**
 * German, for parents: addressed as "du", warm and plain, the words a parent would use with a
 * friend (no legal or technical German where an everyday word says it). The compiler holds it to
 * every key of the English catalogue.
 */
export const de: Translation = {
  'app.title': 'Kitu Parent',
  'app.loading': 'Wird geladen',
  'app.documentTitle': '{page} – Kitu Parent',
  'start.failed': 'Kitu Parent kann nicht starten',

  'shell.loading': 'Kitu Parent wird geladen',
  'shell.noscript':
    'Kitu Parent braucht JavaScript. Schalte es in den Einstellungen deines Browsers ein und lade die Seite dann neu.',

  'session.ended': 'Du wurdest abgemeldet. Bitte melde dich wieder an.',
  'connection.offline':
    'Keine Verbindung. Nachrichten und Befehle werden gesendet, sobald du wieder online bist.',

  'account.email': 'E-Mail',
  'account.password': 'Passwort',
  'account.emailInvalid': 'Bitte gib eine gültige E-Mail-Adresse ein',
  'account.passwordTooShort': 'Mindestens 6 Zeichen',
  'account.newPassword': 'Neues Passwort',
  'account.confirmNewPassword': 'Neues Passwort wiederholen',
  'account.passwordsDiffer': 'Die Passwörter stimmen nicht überein',
  'account.codeTooShort': 'Bitte gib den 6-stelligen Code ein',

  'login.subtitle': 'Begleite und schütze dein Kind beim Chatten',
  'login.signIn': 'Anmelden',
  'login.toRegister': 'Noch kein Konto? Jetzt registrieren',
  'login.forgot': 'Passwort vergessen?',
  'login.failed': 'Keine Verbindung. Bitte versuche es noch einmal.',

  'register.title': 'Konto erstellen',
  'register.name': 'Dein Name',
  'register.confirmPassword': 'Passwort wiederholen',
  'register.create': 'Konto erstellen',
  'register.passwordsDiffer': 'Die Passwörter stimmen nicht überein',
  'register.failed': 'Das Konto konnte nicht erstellt werden. Bitte versuche es noch einmal.',

  'forgot.title': 'Passwort zurücksetzen',
  'forgot.intro':
    'Gib die E-Mail-Adresse deines Kontos ein. Wir schicken dir einen Code, mit dem du ein neues Passwort wählst.',
  'forgot.send': 'Code senden',
  'forgot.sentTo':
    'Falls {email} ein Kitu-Konto hat, haben wir einen Code dorthin geschickt. Gib ihn mit deinem neuen Passwort ein. Er gilt 15 Minuten.',
  'forgot.code': 'Code zum Zurücksetzen',
  'forgot.reset': 'Passwort zurücksetzen',
  'forgot.resend': 'Neuen Code senden',
  'forgot.codeSent': 'Ein neuer Code ist unterwegs.',
  'forgot.sendFailed': 'Der Code konnte nicht gesendet werden. Bitte versuche es noch einmal.',
  'forgot.failed': 'Das Passwort konnte nicht geändert werden. Bitte versuche es noch einmal.',
  'forgot.changed': 'Dein Passwort wurde geändert. Bitte melde dich damit an.',

  'menu.account': 'Konto',

  'accountPage.title': 'Konto',
  'accountPage.signedInAs': 'Angemeldet als {email}',
  'accountPage.profile': 'Profil',
  'accountPage.saveName': 'Namen speichern',
  'accountPage.nameSaved': 'Name gespeichert.',
  'accountPage.nameFailed': 'Der Name konnte nicht gespeichert werden. Bitte versuche es noch einmal.',
  'accountPage.emailSection': 'E-Mail-Adresse',
  'accountPage.newEmail': 'Neue E-Mail',
  'accountPage.sendCode': 'Code senden',
  'accountPage.emailCodeSent':
    'Wir haben einen Code an {email} geschickt. Gib ihn hier ein, dann wird sie deine Adresse; bis dahin behält dein Konto die alte. Der Code gilt 15 Minuten.',
  'accountPage.emailCode': 'Code',
  'accountPage.confirmEmail': 'Neue Adresse bestätigen',
  'accountPage.emailStartAgain': 'Andere Adresse verwenden',
  'accountPage.emailChanged': 'Deine Adresse ist jetzt {email}.',
  'accountPage.emailFailed': 'Die Adresse konnte nicht geändert werden. Bitte versuche es noch einmal.',
  'accountPage.passwordSection': 'Passwort',
  'accountPage.currentPassword': 'Aktuelles Passwort',
  'accountPage.changePassword': 'Passwort ändern',
  'accountPage.passwordChanged':
    'Passwort geändert. Alle anderen Geräte, auf denen dein Konto angemeldet war, wurden abgemeldet.',
  'accountPage.passwordFailed': 'Das Passwort konnte nicht geändert werden. Bitte versuche es noch einmal.',
  'accountPage.display': 'Anzeige',
  'accountPage.devices': 'Geräte',
  'accountPage.signOutEverywhere': 'Auf allen Geräten abmelden',
  'accountPage.signOutEverywhereHint':
    'Meldet dein Konto auf jedem Handy und in jedem Browser ab, in dem es angemeldet ist, auch hier.',
  'accountPage.signOutEverywhereQuestion':
    'Auf allen Geräten von Kitu Parent abmelden, auch auf diesem? Die auf diesem Handy gespeicherten Nachrichten werden entfernt.',
  'accountPage.signOutEverywhereConfirm': 'Überall abmelden',
  'accountPage.signOutEverywhereFailed':
    'Die Abmeldung auf allen Geräten hat nicht geklappt. Bitte versuche es noch einmal.',
  'accountPage.dangerZone': 'Konto löschen',
  'accountPage.delete': 'Konto löschen',
  'accountPage.deleteIntro': 'Wenn du dein Konto löschst, ist für immer weg:',
  'accountPage.deleteTheAccount': 'dein Kitu-Konto',
  'accountPage.deleteAccount': 'dein Kitu-Konto ({email})',
  'accountPage.deleteLinks': 'die Verbindungen zu den Geräten deiner Kinder',
  'accountPage.deleteServiceData':
    'alles, was der Kitu-Dienst für sie aufbewahrt: Nachrichten und Befehle, die auf Zustellung warten, und die Fotos, Videos und Sprachnachrichten deiner Familie',
  'accountPage.deletePhone': 'die Kopie ihrer Nachrichten, Mitteilungen und Fotos auf diesem Handy',
  'accountPage.deleteItem': '• {item}',
  'accountPage.deleteAfter':
    'Die Geräte deiner Kinder zeigen dann, dass kein Elternteil verbunden ist. Das lässt sich nicht rückgängig machen. Gib dein Passwort ein, um das Konto zu löschen.',
  'accountPage.deleteConfirm': 'Löschen',
  'accountPage.deleteFailed': 'Das Konto konnte nicht gelöscht werden. Bitte versuche es noch einmal.',
  'accountPage.deleted': 'Dein Konto wurde gelöscht.',

  'childProfile.row': 'Name und Alter',
  'childProfile.withAge': { one: '{name}, {count} Jahr alt', other: '{name}, {count} Jahre alt' },
  'childProfile.withoutAge': '{name}, ohne Altersangabe',
  'childProfile.title': 'Name und Alter',
  'childProfile.name': 'Name des Kindes',
  'childProfile.age': 'Alter (freiwillig)',
  'childProfile.nameRequired': 'Bitte gib den Namen deines Kindes ein',
  'childProfile.ageInvalid': 'Gib ein Alter von 0 bis 18 ein',
  'childProfile.save': 'Speichern',
  'childProfile.failed': 'Name und Alter konnten nicht gespeichert werden. Bitte versuche es noch einmal.',
  'childProfile.saved': 'Name und Alter gespeichert',

  'verify.title': 'E-Mail bestätigen',
  'verify.heading': 'Schau in dein Postfach',
  'verify.sentTo': 'Wir haben einen Bestätigungscode geschickt an\n{email}',
  'verify.code': 'Bestätigungscode',
  'verify.verify': 'Bestätigen',
  'verify.resend': 'Code noch einmal senden',
  'verify.sending': 'Wird gesendet …',
  'verify.codeTooShort': 'Bitte gib den 6-stelligen Code ein',
  'verify.failed': 'Die Bestätigung hat nicht geklappt. Bitte versuche es noch einmal.',
  'verify.resendFailed': 'Der Code konnte nicht gesendet werden. Bitte versuche es noch einmal.',
  'verify.codeSent': 'Wir haben dir einen neuen Code geschickt.',

  'common.retry': 'Noch einmal versuchen',
  'common.refresh': 'Aktualisieren',
  'common.cancel': 'Abbrechen',

  'status.online': 'online',
  'status.offline': 'offline',
  'status.unknown': 'unbekannt',

  'timePicker.hour': 'Stunde',
  'timePicker.minute': 'Minute',
  'timePicker.confirm': 'OK',
  'timePicker.dayPeriod': 'Vormittag oder Nachmittag',
  'timePicker.am': 'AM',
  'timePicker.pm': 'PM',
  'timePicker.hourRange': 'Gib eine Stunde von {first} bis {last} ein',
  'timePicker.minuteRange': 'Gib Minuten von 0 bis 59 ein',

  'display.appearance': 'Darstellung',
  'display.language': 'Sprache',
  'display.system': 'Wie auf dem Gerät',
  'display.light': 'Hell',
  'display.dark': 'Dunkel',

  'chat.sendFailed': 'Nachricht konnte nicht gesendet werden',
  'chat.deleteFailed': 'Nachricht konnte nicht gelöscht werden',
  'contacts.blockFailed': 'Kontakt konnte nicht blockiert werden',
  'contacts.answerFailed': 'Die Freundschaftsanfrage konnte nicht beantwortet werden',

  'recorder.saveFailed': 'Die Aufnahme konnte nicht gespeichert werden.',
  'recorder.recordAgain': 'Neu aufnehmen',

  'dashboard.title': 'Kitu – Übersicht für Eltern',
  'dashboard.yourChildren': 'Deine Kinder',
  'dashboard.linkChild': 'Kind verbinden',
  'dashboard.loadFailed': 'Deine Kinder konnten nicht geladen werden.',
  'dashboard.empty': 'Noch kein Kind verbunden',
  'dashboard.emptyHint': 'Tippe auf „Kind verbinden“, um loszulegen',
  'dashboard.storeFailed': 'Die auf diesem Gerät gespeicherten Nachrichten konnten nicht geöffnet werden.',
  'dashboard.moreOptions': 'Weitere Optionen',
  'signOut.action': 'Abmelden',
  'signOut.question':
    'Von Kitu Parent abmelden? Die auf diesem Gerät gespeicherten Nachrichten werden gelöscht.',
  'tabs.dashboard': 'Übersicht',
  'tabs.notifications': 'Mitteilungen',
  'tabs.notificationsUnread': {
    one: 'Mitteilungen, {count} ungelesen',
    other: 'Mitteilungen, {count} ungelesen',
  },
  'card.paused': 'Pausiert',
  'card.counts': '{contacts} • {messages}',
  'card.contacts': { one: '{count} Kontakt', other: '{count} Kontakte' },
  'card.messages': { one: '{count} Nachricht', other: '{count} Nachrichten' },
  'card.friendRequests': { one: '{count} Freundschaftsanfrage', other: '{count} Freundschaftsanfragen' },
  'card.view': 'Ansehen',
  'card.settings': 'Einstellungen',
  'error.title': 'Da ist etwas schiefgelaufen',
  'error.tryAgain': 'Noch einmal versuchen',
  'settings.title': 'Einstellungen für {name}',
  'settings.loadFailed': 'Die Einstellungen konnten nicht geladen werden',
  'settings.saveFailed': 'Die Einstellungen konnten nicht gespeichert werden',
  'settings.paused': 'Nachrichten pausiert',
  'settings.resumed': 'Nachrichten wieder eingeschaltet',
  'settings.downloadFailed': 'Die Daten konnten nicht heruntergeladen werden',
  'settings.unlinkFailed': 'Das Gerät konnte nicht getrennt werden',
  'settings.quickActions': 'Schnellzugriff',
  'settings.viewContacts': 'Kontakte ansehen',
  'settings.reviewPhotos': 'Fotos prüfen',
  'settings.download': 'Daten von {name} herunterladen',
  'settings.downloadDescription': 'Nachrichten, Kontakte, Mitteilungen und Fotos in einer ZIP-Datei',
  'settings.downloadPreparing': 'Wird vorbereitet … {percent} %',
  'settings.downloadProgress': 'Fortschritt des Downloads',
  'settings.messaging': 'Nachrichten',
  'settings.photoMessaging': 'Fotos in Nachrichten',
  'settings.photoMessagingDescription': 'Fotos senden und empfangen erlauben',
  'settings.autoReview': 'Fotos automatisch prüfen',
  'settings.autoReviewDescription': 'Nur markierte Fotos zur Prüfung zeigen',
  'settings.approveContacts': 'Neue Kontakte bestätigen',
  'settings.approveContactsDescription': 'Jede neue Freundschaft wartet auf dein Okay',
  'settings.safety': 'Sicherheit',
  'settings.vpn': 'VPN-Schutzmodus',
  'settings.vpnDescription': 'Nur die Kitu-App darf ins Internet',
  'settings.quietHours': 'Ruhezeiten',
  'settings.quietHoursRange': '{start} – {end}',
  'settings.quietHoursStart': 'Beginn der Ruhezeit',
  'settings.notifications': 'Mitteilungen',
  'settings.notifyEvery': 'Bei jeder Nachricht',
  'settings.notifyContacts': 'Nur bei neuen Kontakten',
  'settings.notifyQuiet': 'Ruhig (tägliche Zusammenfassung)',
  'settings.parentalControls': 'Elternkontrolle',
  'settings.resume': 'Nachrichten wieder einschalten',
  'settings.pausedState': 'Nachrichten sind pausiert',
  'settings.pause': 'Alle Nachrichten pausieren',
  'settings.unlink': 'Dieses Gerät trennen',
  'settings.pauseQuestion':
    'Damit kann {name} vorübergehend keine Nachrichten mehr senden oder empfangen. Fortfahren?',
  'settings.pauseConfirm': 'Pausieren',
  'settings.resumeQuestion': 'Nachrichten für {name} wieder einschalten?',
  'settings.resumeConfirm': 'Einschalten',
  'settings.unlinkTitle': 'Gerät trennen',
  'settings.unlinkQuestion':
    'Damit werden das Gerät von {name} und alle zugehörigen Daten entfernt. Das lässt sich nicht rückgängig machen.',
  'settings.unlinkConfirm': 'Trennen',

  'contacts.title': 'Kontakte von {name}',
  'contacts.loadFailed': 'Die Kontakte konnten nicht geladen werden',
  'contacts.empty': 'Noch keine Kontakte',
  'contacts.requests': 'Freundschaftsanfragen',
  'contacts.blockTitle': 'Kontakt blockieren',
  'contacts.blockQuestion':
    '{contact} blockieren? Damit verschwindet dieser Kontakt auf beiden Geräten aus den Kontakten von {child}.',
  'contacts.block': 'Blockieren',
  'contacts.requestFrom': 'Freundschaftsanfrage von {name}',
  'contacts.wantsFriend': '{contact} möchte mit {child} befreundet sein',
  'contacts.parent': 'Elternteil: {name}',
  'contacts.decline': 'Ablehnen',
  'contacts.approve': 'Erlauben',
  'contacts.new': 'NEU',
  'contacts.messagesExchanged': {
    one: '{count} Nachricht ausgetauscht',
    other: '{count} Nachrichten ausgetauscht',
  },
  'contacts.viewChat': 'Chat ansehen',

  'photos.title': 'Fotos von {name}',
  'photos.loadFailed': 'Die Fotos konnten nicht geladen werden',
  'photos.flagged': 'Zur Prüfung markiert ({count})',
  'photos.all': 'Alle Fotos ({count})',
  'photos.empty': 'Noch keine Fotos',
  'photos.flaggedMark': 'Markiert',
  'photos.loading': 'Foto wird geladen',
  'photos.photo': 'Foto',
  'photos.delete': 'Löschen',
  'photos.allow': 'Erlauben',
  'media.photoNotShown': 'Dieses Foto kann nicht angezeigt werden',
  'media.videoNotPlayed': 'Dieses Video kann nicht abgespielt werden',
  'media.voiceNotPlayed': 'Diese Sprachnachricht kann nicht abgespielt werden',

  // What the relay stores in a notification (always in English, core/texts/stored_texts.ts), shown in each language.
  'stored.contactAddedTitle': 'Neuer Kontakt',
  'stored.contactAddedMessage': 'Dein Kind hat einen neuen Kontakt hinzugefügt',
  'stored.requestTitle': 'Freundschaftsanfrage',
  'stored.requestMessage': '{contact} möchte mit {child} befreundet sein',
  'stored.yourChild': 'deinem Kind',
  'stored.directTitle': 'Nachricht von deinem Kind',

  'time.justNow': 'Gerade eben',
  'time.minutesAgo': { one: 'vor {count} Min.', other: 'vor {count} Min.' },
  'time.hoursAgo': { one: 'vor {count} Std.', other: 'vor {count} Std.' },
  'time.daysAgo': { one: 'vor {count} Tag', other: 'vor {count} Tagen' },
  'time.unknownDate': 'Unbekanntes Datum',
  'notifications.title': 'Mitteilungen',
  'notifications.empty': 'Keine Mitteilungen',
  'notifications.turnOn': 'Mitteilungen einschalten',
  'notifications.unread': 'ungelesen',
  'notifications.read': 'gelesen',

  // Messages: the conversations list and the chat.
  'chat.loading': 'Nachrichten werden geladen',
  'chat.loadingOlder': 'Ältere Nachrichten werden geladen',
  'chat.loadFailed': 'Die Nachrichten konnten nicht geladen werden.',
  'chat.withChild': 'Chat mit {name}',
  'chat.sendPhoto': 'Foto senden',
  'chat.video': 'Video',
  'chat.voiceMessage': 'Sprachnachricht',
  'chat.videoMessage': 'Videonachricht',
  'chat.blockContact': 'Kontakt blockieren',
  'chat.you': 'Du',
  'chat.firstMessage': 'Schreib {name} deine erste Nachricht!',
  'chat.noMessages': 'Noch keine Nachrichten',
  'chat.deleteTitle': 'Nachricht löschen',
  'chat.deleteQuestion': 'Diese Nachricht für alle löschen?',
  'chat.delete': 'Löschen',
  'chat.blockQuestion':
    '{contact} blockieren? Damit verschwindet dieser Kontakt aus den Kontakten von {child}.',
  'conversations.loading': 'Unterhaltungen werden geladen',
  'conversations.loadFailed': 'Die Unterhaltungen konnten nicht geladen werden.',
  'conversations.directSubtitle': 'Direkt Emoji-Nachrichten schicken',
  'conversations.friends': 'Unterhaltungen mit Freunden',
  'conversations.empty': 'Noch keine Unterhaltungen mit Freunden',
  'conversations.messages': { one: '{count} Nachricht', other: '{count} Nachrichten' },
  'conversations.unnamed': 'Freund ohne Namen',

  // Linking a child.
  'link.title': 'Gerät deines Kindes verbinden',
  'link.failed': 'Das Kind konnte nicht verbunden werden. Bitte versuche es noch einmal.',
  'link.invalidCode': 'Ungültiger QR-Code',
  'link.nameMissing': 'Bitte gib den Namen deines Kindes ein',
  'link.scanPrompt': 'Scanne den QR-Code auf dem Gerät deines Kindes',
  'link.deviceFound': 'Gerät gefunden!',
  'link.childName': 'Name des Kindes',
  'link.age': 'Alter (freiwillig)',
  'link.openingCamera': 'Kamera wird geöffnet',
  'link.cameraFailed':
    'Die Kamera konnte nicht gestartet werden. Prüfe, ob der Kamerazugriff erlaubt ist und keine andere App die Kamera benutzt.',
  'link.cameraOff':
    'Der Kamerazugriff ist für Kitu Parent ausgeschaltet. Schalte ihn in den Einstellungen deines Telefons ein, um den QR-Code auf dem Gerät deines Kindes zu scannen.',
  'link.cameraBlocked':
    'Kitu Parent braucht die Kamera, um den QR-Code auf dem Gerät deines Kindes zu scannen. Erlaube die Kamera für diese Seite in den Einstellungen deines Browsers und versuche es dann noch einmal.',
  'link.cameraAsk':
    'Kitu Parent braucht die Kamera, um den QR-Code auf dem Gerät deines Kindes zu scannen. Bitte erlaube den Kamerazugriff.',
  'link.openSettings': 'Einstellungen öffnen',
  'link.allowCamera': 'Kamera erlauben',

  // Media in the chat.
  'media.sendFailedPhoto': 'Das Foto konnte nicht gesendet werden',
  'media.sendFailedVideo': 'Das Video konnte nicht gesendet werden',
  'media.sendFailedVoice': 'Die Sprachnachricht konnte nicht gesendet werden',
  'media.galleryFailed': 'Konnte nicht in deiner Galerie gespeichert werden',
  'camera.title': 'Kamerazugriff',
  'camera.refused':
    'Kitu Parent braucht die Kamera, um ein Foto oder Video für dein Kind aufzunehmen. Bitte erlaube den Kamerazugriff.',
  'camera.refusedForGood':
    'Kitu Parent braucht die Kamera, um ein Foto oder Video für dein Kind aufzunehmen. Erlaube den Kamerazugriff für Kitu Parent in den Einstellungen.',
  'camera.notNow': 'Jetzt nicht',
  'media.sendingPhoto': 'Foto wird gesendet',
  'media.sendingVideo': 'Video wird gesendet',
  'media.sendingVoice': 'Sprachnachricht wird gesendet',
  'media.sendingProgress': '{what}: {percent} %',
  'media.progress': '{sent} von {total}',
  'media.starting': 'Wird gestartet…',
  'media.remove': 'Entfernen',
  'video.play': 'Video abspielen',
  'video.pause': 'Video anhalten',
  'video.loading': 'Video wird geladen',

  // Voice messages.
  'voice.play': 'Sprachnachricht abspielen',
  'voice.pause': 'Sprachnachricht anhalten',
  'voice.hint': 'Sprachnachricht, {length}',
  'voice.progress': 'Fortschritt der Wiedergabe',
  'recorder.microphoneOff':
    'Der Mikrofonzugriff ist für Kitu Parent ausgeschaltet. Schalte ihn in den Einstellungen deines Telefons ein, um Sprachnachrichten für dein Kind aufzunehmen.',
  'recorder.microphoneAsk':
    'Kitu Parent braucht das Mikrofon, um eine Sprachnachricht für dein Kind aufzunehmen. Bitte erlaube den Mikrofonzugriff.',
  'recorder.microphoneBlocked':
    'Kitu Parent braucht das Mikrofon, um eine Sprachnachricht für dein Kind aufzunehmen. Erlaube das Mikrofon für diese Seite in den Einstellungen deines Browsers und versuche es dann noch einmal.',
  'recorder.allowMicrophone': 'Mikrofon erlauben',
  'recorder.recording': 'Aufnahme läuft',
  'recorder.notRecording': 'Keine Aufnahme',
  'recorder.time': 'Aufnahmezeit {time}',
  'recorder.close': 'Schließen',
  'recorder.stop': 'Stopp',
  'recorder.send': 'Senden',

  // Messages: the conversations list and the chat.
  'conversations.title': 'Nachrichten von {name}',

  // The emoji keyboard.
  'emoji.faces': 'Gesichter',
  'emoji.hearts': 'Herzen',
  'emoji.hands': 'Hände',
  'emoji.animals': 'Tiere',
  'emoji.food': 'Essen',
  'emoji.nature': 'Natur',
  'emoji.objects': 'Dinge',
  'emoji.remove': '{name} entfernen',

  // What the phone and the screen reader are told.
  'notice.message': 'Neue Nachricht',
  'notice.flaggedPhoto': 'Ein Foto wartet darauf, dass du es prüfst',
  'notice.yourChild': 'Dein Kind',
  'notice.summary': {
    one: '{count} neue Nachricht von {name}',
    other: '{count} neue Nachrichten von {name}',
  },
  'notice.quietChannel': 'Ruhezeiten',
  'dashboard.childOnline': '{name} ist online',
  'dashboard.childOffline': '{name} ist offline',

  // The title bar.
  'nav.backTo': '{label}, zurück',
  'nav.back': 'Zurück',

  'content.photo': 'Foto',
  'content.video': 'Video',
  'content.voice': 'Sprachnachricht',
  'content.voiceWithLength': 'Sprachnachricht, {length}',

  'field.showPassword': 'Passwort anzeigen',
  'field.hidePassword': 'Passwort verbergen',

  'notifyOffer.intro':
    'Erhalte in diesem Browser eine Benachrichtigung, wenn dein Kind dir schreibt oder einen neuen Freund hat.',
  'notifyOffer.refused':
    'Dein Browser hat Benachrichtigungen für Kitu Parent blockiert, daher erscheinen keine. Erlaube Benachrichtigungen für diese Seite in den Einstellungen deines Browsers und lade die Seite dann neu.',
  'notifyOffer.dismiss': 'OK',
  'notifyOffer.allowed':
    'Benachrichtigungen sind an. Sie erscheinen, solange Kitu Parent in diesem Browser geöffnet ist. Was für jedes Kind ankommt:',
  'notifyOffer.allowedNoChildren':
    'Benachrichtigungen sind an. Sie erscheinen, solange Kitu Parent in diesem Browser geöffnet ist, sobald du ein Kind verbunden hast.',
  'notifyOffer.choiceFor': 'Benachrichtigungen für {name}',
  'notifyOffer.every':
    'Eine Benachrichtigung für jede Nachricht, jeden neuen Kontakt, jede Freundschaftsanfrage und jedes markierte Foto.',
  'notifyOffer.contacts':
    'Benachrichtigungen für neue Kontakte, Freundschaftsanfragen und markierte Fotos; keine für Nachrichten.',
  'notifyOffer.quiet':
    'Nichts sofort: eine Zusammenfassung der Nachrichten am Tag, nach dem Ende der Ruhezeit, wenn du Kitu Parent öffnest.',
  'notifyOffer.saveFailed': 'Einstellungen konnten nicht gespeichert werden',
  'notifyOffer.done': 'Fertig',

  'notifications.approved': 'Du hast zugestimmt',
  'notifications.declined': 'Du hast abgelehnt',
  'notifications.ended': 'Ohne Freundschaft beendet',

  'contacts.blocked': 'Blockiert',
  'contacts.blockedName': '{name}, blockiert',
  'contacts.unblock': 'Freigeben',
  'contacts.unblockTitle': 'Kontakt freigeben',
  'contacts.unblockQuestion':
    '{contact} freigeben? Die Blockierung endet, aber sie sind nicht wieder befreundet: {child} und {contact} werden erst Freunde, wenn sie sich beide wieder hinzufügen.',
  'contacts.unblockFailed': 'Kontakt konnte nicht freigegeben werden',
  'contacts.waiting': 'Wartet auf die Eltern von {name}',
  'contacts.waitingHint':
    'Du hast zugestimmt. {child} und {name} werden Freunde, sobald die Eltern von {name} auch zustimmen.',
  'chat.blocked': '{name} ist blockiert. Die Unterhaltung bleibt hier, damit du sie lesen kannst.',
  'conversations.blocked': 'Blockiert',

  'conversations.last': '{message} · {when}',

  'chat.held': 'Wartet auf deine Prüfung',
  'photos.between': 'Von {sender} an {recipient}, {when}',
  'photos.open': 'Foto öffnen',

  'card.lastSeen': 'Zuletzt gesehen {when}',

  'link.ageInvalid': 'Gib ein Alter von 0 bis 18 ein',

  'settings.downloadSaved': 'Als {file} in den Downloads deines Browsers gespeichert.',
  'settings.downloadShared': 'Als {file} weitergegeben; dieses Telefon behält keine Kopie.',

  'recorder.listen': 'Hör sie dir an, bevor du sie sendest:',
};
