import type { Translation } from './translation';

/**
 * German, for parents: addressed as "du", warm and plain, the words a parent would use with a
 * friend (no legal or technical German where an everyday word says it). The compiler holds it to
 * every key of the English catalogue.
 */
export const de: Translation = {
  'app.title': 'Kitu Parent',
  'app.loading': 'Wird geladen',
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

  'login.subtitle': 'Begleite und schütze dein Kind beim Chatten',
  'login.signIn': 'Anmelden',
  'login.toRegister': 'Noch kein Konto? Jetzt registrieren',
  'login.failed': 'Keine Verbindung. Bitte versuche es noch einmal.',

  'register.title': 'Konto erstellen',
  'register.name': 'Dein Name',
  'register.confirmPassword': 'Passwort wiederholen',
  'register.create': 'Konto erstellen',
  'register.passwordsDiffer': 'Die Passwörter stimmen nicht überein',
  'register.failed': 'Das Konto konnte nicht erstellt werden. Bitte versuche es noch einmal.',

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
};
