/*
 * Runs readSearchQuery over two small name tables, so each expected group can be worked out by
 * hand. Groups come out with the typed emoji first and then one per word; inside a word's group
 * the emoji follow table order, English before German, without repeats.
 */
import { readSearchQuery } from './emoji_search';

const ENGLISH = new Map([
  ['🐶', 'dog face'],
  ['🌭', 'hot dog'],
  ['🐱', 'cat face'],
  ['❤️', 'red heart'],
  ['😀', 'grinning face'],
]);
/**
 * Without a heart or a hot dog here, those two can only be found through their English names.
 */
const GERMAN = new Map([
  ['🐶', 'Hundegesicht'],
  ['🐱', 'Katzengesicht'],
  ['😀', 'grinsendes Gesicht'],
]);
const TABLES = [ENGLISH, GERMAN];

describe('reading a typed search', () => {
  it.each([
    ['a word that starts a name', 'dog', [['🐶', '🌭']]],
    ['any case, and a word that starts a later word', 'Face', [['🐶', '🐱', '😀']]],
    ['a German name', 'hund', [['🐶']]],
    ['a longer word inside a German name', 'gesicht', [['🐶', '🐱', '😀']]],
    ['a short word only at a start', 'og', [[]]],
    ['two words: both must hold', 'red heart', [['❤️'], ['❤️']]],
    ['an emoji typed stands for itself', '🐶', [['🐶']]],
    ['an emoji and its selector, with a word', '❤️ dog', [['❤'], ['🐶', '🌭']]],
    ['nothing but spaces', '   ', []],
  ])('%s', (_case, typed, groups) => {
    // The heart shows both routes: typed, it loses its selector and stands as the bare code point;
    // found by "red heart", it is the table's key with the selector kept.
    expect(readSearchQuery(typed, TABLES).groups).toEqual(groups);
  });

  it('keeps the words for plain-text searches, without the emoji', () => {
    // The emoji turns into a space, and the run of spaces around it then shrinks to one.
    expect(readSearchQuery('  friend 🐶  request ', TABLES).words).toBe('friend request');
  });
});
