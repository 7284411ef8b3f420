// The catalogue check of `npm run check`, on small catalogues that each hold one fault.
import { textProblems, type Catalogue, type TextSources } from '../scripts/check_texts';

/**
 * The sound baseline: each fault below is a copy of these catalogues, sources or page with
 * something changed, so a reported problem can only come from that change.
 */
const en: Catalogue = {
  'login.signIn': 'Sign In',
  'verify.sentTo': 'We sent a code to {email}',
  'contacts.count': { one: '{count} message', other: '{count} messages' },
};
/**
 * The form "one" has no {count} although the English one does; the check must accept this.
 */
const de: Catalogue = {
  'login.signIn': 'Anmelden',
  'verify.sentTo': 'Wir haben einen Code an {email} geschickt',
  'contacts.count': { one: 'eine Nachricht', other: '{count} Nachrichten' },
};
/**
 * Uses each key of the catalogue once, in single and in double quotes, so none counts as unused.
 */
const SOURCE: TextSources['sources'] = [
  ['src/a.tsx', "t('login.signIn'); t('verify.sentTo', { email }); t(\"contacts.count\", { count })"],
];
/**
 * The least a start page needs to pass: a language list that agrees with the catalogues, and no
 * texts.
 */
const PAGE = "var languages = ['en', 'de'];";

/**
 * A change replaces a whole field and is not merged into it, so a test that passes catalogues must
 * give English as well as German.
 */
function problems(change: Partial<TextSources> = {}) {
  return textProblems({ catalogues: { en, de }, sources: SOURCE, startPage: PAGE, ...change });
}

test('a catalogue that holds together has no problems; a German "one" form may leave the count out', () => {
  expect(problems()).toEqual([]);
});

// Each row is a name for the fault, the German catalogue that has it, and the message expected.
test.each([
  ['a key missing in German', { ...de, 'login.signIn': undefined }, /de: "login.signIn" has no text/],
  [
    'a key German has and English not',
    { ...de, 'login.extra': 'Extra' },
    /"login.extra" is not an English key/,
  ],
  ['an empty text', { ...de, 'login.signIn': ' ' }, /"login.signIn" \(text\) is empty/],
  [
    'a renamed placeholder',
    { ...de, 'verify.sentTo': 'Code an {mail}' },
    /has placeholders mail, English email/,
  ],
  ['a lost placeholder', { ...de, 'verify.sentTo': 'Code gesendet' }, /has placeholders none, English email/],
  [
    'a missing plural form',
    { ...de, 'contacts.count': { other: '{count} Nachrichten' } },
    /lacks the plural form "one"/,
  ],
  [
    'a form German never picks',
    { ...de, 'contacts.count': { one: 'eine', few: 'ein paar', other: '{count}' } },
    /form "few" its plural rules never pick/,
  ],
  [
    'a text where English has forms',
    { ...de, 'contacts.count': '{count} Nachrichten' },
    /must be plural forms/,
  ],
  ['a stray brace', { ...de, 'login.signIn': 'Anmelden {' }, /brace outside a \{placeholder\}/],
])('finds %s', (_case, german, problem) => {
  // The cast lets a row hold what the type would refuse, such as a key whose text is undefined.
  const found = problems({ catalogues: { en, de: german as Catalogue } });
  // Exactly one problem is expected, so a fault that also set off a second message would fail
  // here.
  expect(found).toEqual([expect.stringMatching(problem)]);
});

test('finds a key used nowhere, unless the start page shows it', () => {
  // The source uses only verify.sentTo and the page shows login.signIn, which leaves
  // contacts.count as the one unused key.
  const sources: TextSources['sources'] = [['src/a.tsx', "t('verify.sentTo')"]];
  const startPage = `${PAGE}<span lang="en" data-text="login.signIn">Sign In</span>`;
  expect(problems({ sources, startPage })).toEqual(['"contacts.count" is used nowhere']);
  // A key in a comment or as part of another key is no use.
  const comment: TextSources['sources'] = [['src/a.tsx', "t('verify.sentTo.other'); // contacts.count"]];
  // login.signIn is still covered by the page. verify.sentTo is not, since the source has it only
  // as the start of a longer key.
  expect(problems({ sources: comment, startPage })).toEqual([
    '"verify.sentTo" is used nowhere',
    '"contacts.count" is used nowhere',
  ]);
});

test('finds a start page that picks among other languages than the catalogues', () => {
  expect(problems({ startPage: "var languages = ['en'];" })).toEqual([
    'index.html: picks among en, the app speaks en, de',
  ]);
});

test("finds a start page text that is not the catalogue's, in its language or in all", () => {
  // A span with lang is compared with that language alone: the English one matches, the German one
  // does not. The div has no lang and is held against both catalogues, so its English text is
  // reported for German only.
  const page = [
    PAGE,
    '<span lang="en" data-text="login.signIn">Sign In</span>',
    '<span lang="de" data-text="login.signIn">Einloggen</span>',
    '<div data-text="verify.sentTo">We sent a code to {email}</div>',
  ].join('\n');
  expect(problems({ startPage: page })).toEqual([
    'index.html: "login.signIn" (de) reads "Einloggen", the catalogue "Anmelden"',
    'index.html: "verify.sentTo" (de) reads "We sent a code to {email}", the catalogue "Wir haben einen Code an {email} geschickt"',
  ]);
});
