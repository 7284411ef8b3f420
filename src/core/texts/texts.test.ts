/*
 * Checks how catalogue texts are looked up and filled, how times, dates and numbers follow the
 * locale, and which language and locale the app starts with. The plural cases pass their own
 * forms, rules and number formatter to `textOf`, so they don't depend on the wording of any
 * catalogue entry.
 */
import { pickLanguage } from './languages';
import { fillPlaceholders, textOf, Texts } from './texts';

const NUMBERS_EN = new Intl.NumberFormat('en-US');

describe('a text from the catalogue', () => {
  // The `first: 0` parameter also shows that zero is written out and not taken for a missing
  // value.
  test('is the English one exactly, or the German one, with its parameters by name', () => {
    const english = Texts.of('en', 'en-US');
    const german = Texts.of('de', 'de-DE');
    expect(english.t('login.signIn')).toBe('Sign In');
    expect(english.t('verify.sentTo', { email: 'ann@example.com' })).toBe(
      'We sent a verification code to\nann@example.com',
    );
    expect(german.t('verify.sentTo', { email: 'ann@example.com' })).toBe(
      'Wir haben einen Bestätigungscode geschickt an\nann@example.com',
    );
    expect(german.t('timePicker.hourRange', { first: 0, last: 23 })).toBe('Gib eine Stunde von 0 bis 23 ein');
  });

  // The count does two jobs: it selects the plural form and, grouped by the number formatter,
  // fills `{count}`. Zero takes "other" in both languages, and 1250 gets a comma in English but a
  // point in German.
  test.each([
    // [count, English, German]
    [0, '0 messages', '0 Nachrichten'],
    [1, '1 message', '1 Nachricht'],
    [2, '2 messages', '2 Nachrichten'],
    [1250, '1,250 messages', '1.250 Nachrichten'],
  ])('with a count of %d takes the form its language picks: %s, %s', (count, english, german) => {
    const forms = {
      en: { one: '{count} message', other: '{count} messages' },
      de: { one: '{count} Nachricht', other: '{count} Nachrichten' },
    };
    expect(textOf(forms.en, { count }, new Intl.PluralRules('en-US'), NUMBERS_EN)).toBe(english);
    expect(textOf(forms.de, { count }, new Intl.PluralRules('de-DE'), new Intl.NumberFormat('de-DE'))).toBe(
      german,
    );
  });

  // English rules pick "one" for a count of 1, so "1 photos" proves the fallback to "other".
  test('a form the language has but the entry lacks falls back to "other"; a missing parameter stays visible', () => {
    const rules = new Intl.PluralRules('en-US');
    expect(textOf({ other: '{count} photos' }, { count: 1 }, rules, NUMBERS_EN)).toBe('1 photos');
    expect(fillPlaceholders('{name} sent {count}', { count: 2 }, NUMBERS_EN)).toBe('{name} sent 2');
  });
});

test('a key the catalogue lacks fails at once instead of showing itself', () => {
  const english = Texts.of('en', 'en-US');
  // Joined as a plain string and then cast, since `t` is typed for known keys and this one must
  // reach the lookup at run time.
  const made = 'login.' + 'nothing';
  expect(() => english.t(made as 'login.signIn')).toThrow('No text for the key "login.nothing"');
});

describe('times, dates and numbers', () => {
  // 9:05 and 21:30 local time, on the 7th of March.
  const morning = new Date(2024, 2, 7, 9, 5).getTime();
  const evening = new Date(2024, 2, 7, 21, 30).getTime();
  // Half past midnight separates the two clocks: hour 12 on one, hour 00 on the other.
  const midnight = new Date(2024, 2, 7, 0, 30).getTime();

  // The British row shares its language with the American one but not its clock or date order, so
  // those must come from the locale.
  test.each([
    ['en', 'en-US', ['9:05am', '9:30pm', '12:30am'], '3/7', '1,250'],
    ['en', 'en-GB', ['09:05', '21:30', '00:30'], '07/03', '1,250'],
    ['de', 'de-DE', ['09:05', '21:30', '00:30'], '7.3.', '1.250'],
  ] as const)('%s in %s: times %j, the date %s, %s', (language, locale, times, date, number) => {
    const texts = Texts.of(language, locale);
    // `texts.time` is handed to `map` detached from its object, so it has to work without a `this`
    // from the call.
    expect([morning, evening, midnight].map(texts.time)).toEqual(times);
    expect(texts.date(morning)).toBe(date);
    expect(texts.number(1250)).toBe(number);
    expect(texts.uses24HourClock).toBe(locale !== 'en-US');
  });

  // A `Date` reaches 8.64e15 milliseconds from the epoch at most, so 8.65e15 is just out of range.
  test('a time no calendar can hold is refused, not written as NaN', () => {
    expect(() => Texts.of('en', 'en-US').time(8.65e15)).toThrow(RangeError);
    expect(() => Texts.of('de', 'de-DE').date(Number.NaN)).toThrow(RangeError);
  });
});

describe('the language at start', () => {
  // Unsupported languages are skipped, so French before Swiss German gives "de-CH". "EN_gb" is
  // normalised to "en-GB", while a bare "de" stays as it is. The default "de-DE" appears only when
  // no device tag speaks the chosen language.
  test.each([
    [['de-AT', 'en-US'], null, 'de', 'de-AT'],
    [['fr-FR', 'de-CH', 'en-GB'], null, 'de', 'de-CH'],
    [['fr-FR', 'es-ES'], null, 'en', 'en-US'],
    [[], null, 'en', 'en-US'],
    [['EN_gb'], null, 'en', 'en-GB'],
    [['de'], null, 'de', 'de'],
    // A language chosen in the app overrides the device, in the device's own region where it has one.
    [['de-AT', 'en-GB'], 'en', 'en', 'en-GB'],
    [['fr-FR'], 'de', 'de', 'de-DE'],
  ] as const)('%j with the choice %s shows %s, written as in %s', (tags, choice, language, locale) => {
    expect(pickLanguage(tags, choice)).toEqual({ language, locale });
  });
});
