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
  'common.back': 'Zurück',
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

  'content.photo': 'Foto',
  'content.video': 'Video',
  'content.voice': 'Sprachnachricht',
  'content.voiceWithLength': 'Sprachnachricht, {length}',

  'notice.message': 'Neue Nachricht',
  'notice.contact': 'Neuer Kontakt hinzugefügt',
  'notice.flaggedPhoto': 'Ein Foto wartet auf deine Prüfung',
  'notice.request': 'Freundschaftsanfrage',
  'notice.yourChild': 'Dein Kind',
  'notice.summary': { one: '{count} neue Nachricht von {name}', other: '{count} neue Nachrichten von {name}' },

  'field.showPassword': 'Passwort anzeigen',
  'field.hidePassword': 'Passwort verbergen',
};
