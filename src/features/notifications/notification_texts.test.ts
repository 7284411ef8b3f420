/*
 * Stores rows the way the relay and the family sync write them, in English, and checks what
 * `shownNotificationTexts` makes of them. Every case runs twice: in German, where the app's own
 * sentences must come out translated with their names intact, and in English, where title and
 * message must equal the stored row. The row's type picks the path taken, so the cases cover fixed
 * texts, friend requests, family decisions, a child's own words and a row that matches no
 * template.
 */
import type { ParentNotification } from '../../core/database/models/notification';
import { isolatedName } from '../../core/names/display_names';
import { STORED_TEXTS } from '../../core/texts/stored_texts';
import { Texts } from '../../core/texts/texts';
import { shownNotificationTexts } from './notification_texts';

/**
 * Just the fields `shownNotificationTexts` reads, so a case needs no id, child or time.
 */
type Row = Pick<ParentNotification, 'type' | 'title' | 'message'>;

const german = Texts.of('de', 'de-DE');
const english = Texts.of('en', 'en-US');
/**
 * Writes the stored side of each case. These texts have to match the English templates that rows
 * are compared with, otherwise the German expectations would get the English sentence back.
 */
const { t } = STORED_TEXTS;
// A name that needs its own direction: stored isolated, shown with the same isolation.
const arabic = isolatedName('\u0644\u064A\u0644\u0649');

describe('a stored notification shown in the current language', () => {
  // Each case is a name, the stored row and the expected German. A child stored as the "your
  // child" placeholder is swapped for its German form, while a real name such as Mia passes
  // through. The direct message is worded like one of the app's own sentences on purpose: its type
  // must keep it from being translated.
  it.each<[string, Row, { title: string; message: string }]>([
    [
      'a new contact',
      {
        type: 'contact_added',
        title: t('stored.contactAddedTitle'),
        message: t('stored.contactAddedMessage'),
      },
      { title: 'Neuer Kontakt', message: 'Dein Kind hat einen neuen Kontakt hinzugefügt' },
    ],
    [
      'a friend request, its names read back',
      {
        type: 'contact_request',
        title: t('stored.requestTitle'),
        message: t('stored.requestMessage', { contact: 'Leo', child: 'Mia' }),
      },
      { title: 'Freundschaftsanfrage', message: 'Leo möchte mit Mia befreundet sein' },
    ],
    [
      'a friend request for a child the relay did not know, and a name of the other direction',
      {
        type: 'contact_request',
        title: t('stored.requestTitle'),
        message: t('stored.requestMessage', { contact: arabic, child: t('stored.yourChild') }),
      },
      { title: 'Freundschaftsanfrage', message: `${arabic} möchte mit deinem Kind befreundet sein` },
    ],
    [
      "a child's own words, which stay as they came",
      { type: 'direct_message', title: t('stored.directTitle'), message: 'Your child added a new contact' },
      { title: 'Nachricht von deinem Kind', message: 'Your child added a new contact' },
    ],
    [
      "the other guardian's answer to a friend request, its names read back",
      {
        type: 'family_decision',
        title: t('family.answeredTitle'),
        message: t('family.approvedBy', { guardian: 'Bea', friend: 'Leo', child: 'Mia' }),
      },
      {
        title: 'Freundschaftsanfrage beantwortet',
        message: 'Bea hat Leo als Freund von Mia angenommen',
      },
    ],
    [
      'a photo the other guardian deleted, of a child the app did not know',
      {
        type: 'family_decision',
        title: t('family.photoTitle'),
        message: t('family.photoDeletedBy', { guardian: 'Bea', child: t('family.yourChild') }),
      },
      { title: 'Foto geprüft', message: 'Bea hat ein Foto von deinem Kind gelöscht' },
    ],
    [
      'a row of another app, kept as it was stored',
      { type: 'contact_request', title: 'Something else', message: 'Leo says hello' },
      { title: 'Something else', message: 'Leo says hello' },
    ],
  ])('%s', (_case, row, shown) => {
    expect(shownNotificationTexts(row, german)).toEqual(shown);
    // In English the row reads exactly as stored.
    expect(shownNotificationTexts(row, english)).toEqual({ title: row.title, message: row.message });
  });
});
