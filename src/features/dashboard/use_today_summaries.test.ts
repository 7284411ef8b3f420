import { Texts } from '../../core/texts/texts';
import { todaySummaryText } from './use_today_summaries';

describe('the card’s line for today', () => {
  const english = Texts.of('en', 'en-US');
  const german = Texts.of('de', 'de-DE');
  it.each([
    [0, 0, 'no messages', 'keine Nachrichten'],
    [1, 0, '1 message', '1 Nachricht'],
    [12, 1, '12 messages · 1 photo to review', '12 Nachrichten · 1 Foto zu prüfen'],
    [0, 2, '2 photos to review', '2 Fotos zu prüfen'],
    [1250, 3, '1,250 messages · 3 photos to review', '1.250 Nachrichten · 3 Fotos zu prüfen'],
  ])('%i messages, %i photos: "%s" / "%s"', (messages, photosToReview, inEnglish, inGerman) => {
    expect(todaySummaryText(english, { messages, photosToReview })).toBe(inEnglish);
    expect(todaySummaryText(german, { messages, photosToReview })).toBe(inGerman);
  });
});
