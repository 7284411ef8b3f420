import { contentSummary } from './content_summary';
import { Texts } from './texts';

const EN = Texts.of('en', 'en-US');
const DE = Texts.of('de', 'de-DE');

describe('contentSummary', () => {
  test.each([
    // [content, English, German]
    ['PHOTO:http://127.0.0.1:4000/media/5fe0.jpg', 'Photo', 'Foto'],
    ['VOICE:http://127.0.0.1:4000/media/a.m4a:4000', 'Voice message, 0:04', 'Sprachnachricht, 0:04'],
    ['VOICE:http://127.0.0.1:4000/media/a.m4a:754999', 'Voice message, 12:34', 'Sprachnachricht, 12:34'],
    // No length, or one that is not a number: the kind alone, never the address's port.
    ['VOICE:http://127.0.0.1:4000/media/a.m4a', 'Voice message', 'Sprachnachricht'],
    ['VOICE:http://127.0.0.1:4000/media/a.m4a:0', 'Voice message', 'Sprachnachricht'],
    ['VIDEO:http://127.0.0.1:4000/media/v.mp4::', 'Video', 'Video'],
    ['VIDEO:http://h/v.mp4::http://h/t.jpg', 'Video', 'Video'],
    ['🐶❤️', '🐶❤️', '🐶❤️'],
    // The prefixes count only in upper case, at the very start.
    ['photo:🐶', 'photo:🐶', 'photo:🐶'],
  ])('%s reads %s (%s)', (content, english, german) => {
    expect(contentSummary(content, EN)).toBe(english);
    expect(contentSummary(content, DE)).toBe(german);
  });
});
