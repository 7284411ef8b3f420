/*
 * Runs the display preferences against a real file in a temporary folder that stands in for the
 * documents directory. Each test starts with no file and no `Preferences` instance; the first use
 * of `Preferences.instance` reads the storage, and later reads come from memory. A test that
 * prepares stored text must therefore write it before that first use, or reset again afterwards.
 * The last test follows a language change through to the current texts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setDocumentDirectoryForTests } from '../../../test/support/expo_file_system_node';
import { currentTexts, subscribeToTexts } from '../texts/current_texts';
import { Preferences } from './preferences';

let documents: string;
/**
 * A function, because `documents` is a new folder for each test.
 */
const stored = () => path.join(documents, 'preferences.json');

beforeEach(() => {
  documents = mkdtempSync(path.join(tmpdir(), 'kitu-preferences-'));
  setDocumentDirectoryForTests(documents);
  Preferences.resetForTests();
});

afterEach(() => {
  rmSync(documents, { recursive: true, force: true });
});

test('a first start follows the system for both; a choice is written through and read at the next start', () => {
  expect(Preferences.instance.current).toEqual({ appearance: 'system', language: 'system' });
  Preferences.instance.setAppearance('dark');
  Preferences.instance.setLanguage('de');
  expect(JSON.parse(readFileSync(stored(), 'utf8'))).toEqual({ appearance: 'dark', language: 'de' });

  // Stands in for a restart: with the instance dropped, the choices can only come back from the
  // file.
  Preferences.resetForTests();
  expect(Preferences.instance.current).toEqual({ appearance: 'dark', language: 'de' });
});

test.each([
  ['a damaged file', '{"appearance": "da'],
  ['values another version wrote', '{"appearance": "sepia", "language": "fr"}'],
  ['no object', '"dark"'],
])('%s reads as the defaults, each value on its own', (_case, text) => {
  writeFileSync(stored(), text);
  expect(Preferences.instance.current).toEqual({ appearance: 'system', language: 'system' });
  // The instance has already read the earlier text, so this file counts only after the reset.
  // "light" survives while "klingon" falls back to "system".
  writeFileSync(stored(), '{"appearance": "light", "language": "klingon"}');
  Preferences.resetForTests();
  expect(Preferences.instance.current).toEqual({ appearance: 'light', language: 'system' });
});

test('a storage that can be neither read nor written starts from the defaults and keeps a choice for this run', () => {
  // A folder where the file should be: reading and writing it both fail.
  mkdirSync(stored());
  expect(Preferences.instance.current).toEqual({ appearance: 'system', language: 'system' });
  const heard = jest.fn();
  Preferences.instance.subscribe(heard);
  // The failed write is swallowed after the choice is set, so listeners still hear of it.
  Preferences.instance.setAppearance('light');
  expect(Preferences.instance.current.appearance).toBe('light');
  expect(heard).toHaveBeenCalledTimes(1);
  // The same choice again is no change.
  Preferences.instance.setAppearance('light');
  expect(heard).toHaveBeenCalledTimes(1);
});

test('the current texts follow the language chosen, and say so to who listens', () => {
  // Fixes the starting language, whatever the device reports, before the listener is added.
  Preferences.instance.setLanguage('en');
  const heard = jest.fn();
  const stop = subscribeToTexts(heard);
  const before = currentTexts();
  expect(before.t('login.signIn')).toBe('Sign In');
  Preferences.instance.setLanguage('de');
  expect(heard).toHaveBeenCalledTimes(1);
  expect(currentTexts().t('login.signIn')).toBe('Anmelden');
  // The same texts object until the language changes again, so a render can compare it.
  expect(currentTexts()).toBe(currentTexts());
  stop();
  Preferences.instance.setLanguage('en');
  expect(heard).toHaveBeenCalledTimes(1);
  expect(currentTexts()).toBe(before);
});
