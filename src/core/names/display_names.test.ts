/*
 * Checks that bidirectional controls are gone from names wherever the app takes them up. The table
 * runs each name through `displayName` and `isolatedName`, and the second test builds records from
 * a name with an override, so the cleaning has to happen in the models as well as at display.
 */
import { Child } from '../database/models/child';
import { Contact } from '../database/models/contact';
import { ContactRequest } from '../database/models/contact_request';
import { displayName, isolatedName } from './display_names';

/**
 * Spelt as escapes because both characters are invisible in an editor.
 */
const FSI = '\u2068';
const PDI = '\u2069';

describe('names that would lie', () => {
  it.each<[string, string, string, string]>([
    ['a plain name', 'Mia', 'Mia', 'Mia'],
    ['a right-to-left override', 'Mia\u202Eexe.txt', 'Miaexe.txt', 'Miaexe.txt'],
    ['embeddings and their pop', '\u202ALeo\u202C \u202BZoe\u202C', 'Leo Zoe', 'Leo Zoe'],
    ['a left-to-right override', '\u202DAnn', 'Ann', 'Ann'],
    ['unbalanced isolates', '\u2067Sam\u2066\u2068', 'Sam', 'Sam'],
    ['a closing isolate alone', 'Ann\u2069', 'Ann', 'Ann'],
    ['the marks LRM, RLM and ALM', '\u200EJo\u200F\u061C', 'Jo', 'Jo'],
    ['a Hebrew name', 'מיה', 'מיה', `${FSI}מיה${PDI}`],
    ['an Arabic name with an override', 'ل\u202Eيلى', 'ليلى', `${FSI}ليلى${PDI}`],
    ['an accented name', 'Zoë', 'Zoë', `${FSI}Zoë${PDI}`],
    ['an emoji name', 'Leo 🦁', 'Leo 🦁', `${FSI}Leo 🦁${PDI}`],
  ])('%s: shown as %j, in a sentence as %j', (_case, name, shown, inSentence) => {
    expect(displayName(name)).toBe(shown);
    // Stripping comes before wrapping: in "Ann" followed by U+2069, the stray closing control is
    // removed first, and the plain ASCII left needs no isolate. "Zoë" is wrapped although it runs
    // left to right, because the test is ASCII, not direction.
    expect(isolatedName(name)).toBe(inSentence);
  });

  it('records keep the names they read without the controls', () => {
    const evil = 'Mia\u202Etxt.exe';
    expect(new Child({ childId: 'c', name: evil }).name).toBe('Miatxt.exe');
    // `fromMap` is a second way in, so it is checked apart from the constructor.
    expect(Child.fromMap({ childId: 'c', name: evil }).name).toBe('Miatxt.exe');
    const contact = new Contact({
      contactId: 'k',
      childId: 'c',
      contactChildId: 'f',
      contactName: evil,
      contactParentName: `\u202B${evil}`,
      addedAt: 1,
    });
    expect([contact.contactName, contact.contactParentName]).toEqual(['Miatxt.exe', 'Miatxt.exe']);
    const request = new ContactRequest({
      requestId: 'r',
      childId: 'c',
      contactChildId: 'f',
      contactName: evil,
      contactParentName: null,
      status: 'pending',
      timestamp: 1,
    });
    expect(request.contactName).toBe('Miatxt.exe');
  });
});
