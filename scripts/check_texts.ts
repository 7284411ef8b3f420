// Part of `npm run check`: the catalogue of texts holds together beyond what the compiler sees.
// Every language has exactly the English keys, no text is empty, a plural entry has each form its
// language's rules can pick, the placeholders of a text are those of its English text, every key
// is used (written out in full in src/, or as data-text in public/index.html), and the start
// screen in public/index.html picks among the same languages and shows each text as the catalogue
// writes it.
//
//   npx tsx scripts/check_texts.ts
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { de } from '../src/core/texts/de';
import { en } from '../src/core/texts/en';
import type { TextEntry } from '../src/core/texts/text_entry';

export type Catalogue = Readonly<Record<string, TextEntry>>;

export interface TextSources {
  /** Each language's catalogue; English first, the source. */
  readonly catalogues: Readonly<Record<string, Catalogue>>;
  /** The app's source files (path, text), tests and the catalogues themselves left out. */
  readonly sources: readonly (readonly [string, string])[];
  /** public/index.html. */
  readonly startPage: string;
}

const KEY_FORM = /^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*)+$/;
const PLACEHOLDER = /\{(\w+)\}/g;

function forms(entry: TextEntry): [string, string][] {
  return typeof entry === 'string' ? [['text', entry]] : Object.entries(entry);
}

function placeholders(text: string): Set<string> {
  return new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? ''));
}

const sameSet = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((item) => b.has(item));
const listed = (set: Set<string>) => (set.size === 0 ? 'none' : [...set].sort().join(', '));

function unescapeHtml(text: string): string {
  return text
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** What is wrong with the catalogues, their uses and the start page; empty when all holds. */
export function textProblems({ catalogues, sources, startPage }: TextSources): string[] {
  const problems: string[] = [];
  const [sourceLanguage, source] = Object.entries(catalogues)[0] ?? [];
  if (sourceLanguage === undefined || source === undefined) return ['no catalogue'];
  const keys = Object.keys(source);

  for (const key of keys)
    if (!KEY_FORM.test(key)) problems.push(`"${key}": a key is area.name, lower camel case`);

  for (const [language, catalogue] of Object.entries(catalogues)) {
    for (const key of Object.keys(catalogue)) {
      if (!(key in source)) problems.push(`${language}: "${key}" is not an English key`);
    }
    const categories = new Set(new Intl.PluralRules(language).resolvedOptions().pluralCategories);
    for (const key of keys) {
      const entry = catalogue[key];
      const english = source[key];
      if (entry === undefined || english === undefined) {
        problems.push(`${language}: "${key}" has no text`);
        continue;
      }
      for (const [form, text] of forms(entry)) {
        if (text.trim() === '') problems.push(`${language}: "${key}" (${form}) is empty`);
        if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) {
          problems.push(`${language}: "${key}" (${form}) has a brace outside a {placeholder}`);
        }
      }
      if ((typeof english === 'string') !== (typeof entry === 'string')) {
        problems.push(
          `${language}: "${key}" must be ${typeof english === 'string' ? 'a text' : 'plural forms'}, as in English`,
        );
        continue;
      }
      if (typeof entry === 'string') {
        const wanted = placeholders(english as string);
        const found = placeholders(entry);
        if (!sameSet(wanted, found)) {
          problems.push(`${language}: "${key}" has placeholders ${listed(found)}, English ${listed(wanted)}`);
        }
        continue;
      }
      for (const category of categories) {
        if (!(category in entry)) problems.push(`${language}: "${key}" lacks the plural form "${category}"`);
      }
      for (const form of Object.keys(entry)) {
        if (!categories.has(form as Intl.LDMLPluralRule)) {
          problems.push(`${language}: "${key}" has a form "${form}" its plural rules never pick`);
        }
      }
      // Each form may leave the count out ("one message" may read "a message"), nothing else.
      const wanted = new Set(forms(english).flatMap(([, text]) => [...placeholders(text)]));
      for (const [form, text] of forms(entry)) {
        const found = placeholders(text);
        const expected = new Set([...wanted].filter((name) => name !== 'count' || found.has('count')));
        if (!sameSet(expected, found)) {
          problems.push(
            `${language}: "${key}" (${form}) has placeholders ${listed(found)}, English ${listed(wanted)}`,
          );
        }
      }
    }
  }

  // The start page picks its language before the app's script arrives, among the same languages.
  const pageLanguages = /var languages = \[([^\]]*)\];/.exec(startPage)?.[1]?.match(/[\w-]+/g) ?? [];
  if (pageLanguages.join() !== Object.keys(catalogues).join()) {
    problems.push(
      `index.html: picks among ${pageLanguages.join(', ') || 'no languages'}, the app speaks ${Object.keys(catalogues).join(', ')}`,
    );
  }

  // The start page: every data-text element's text is the catalogue's, in its own language or,
  // without one, in every language alike.
  const shown = new Set<string>();
  const element = /<(\w+)([^>]*\bdata-text="([^"]+)"[^>]*)>([^<]*)<\/\1>/g;
  for (const [, , attributes = '', key = '', inner = ''] of startPage.matchAll(element)) {
    shown.add(key);
    const text = unescapeHtml(inner.replace(/\s+/g, ' ').trim());
    const language = /\blang="([^"]+)"/.exec(attributes)?.[1];
    const languages = language === undefined ? Object.keys(catalogues) : [language];
    for (const name of languages) {
      const entry = catalogues[name]?.[key];
      if (entry === undefined) problems.push(`index.html: "${key}" (${name}) is not in the catalogue`);
      else if (typeof entry !== 'string' || entry.replace(/\s+/g, ' ') !== text) {
        problems.push(`index.html: "${key}" (${name}) reads "${text}", the catalogue "${String(entry)}"`);
      }
    }
  }

  // Keys are written out in full where they are used, so a search finds each use.
  const code = sources.map(([, text]) => text).join('\n');
  for (const key of keys) {
    const quoted = new RegExp(`['"\`]${key.replace(/\./g, '\\.')}['"\`]`);
    if (!shown.has(key) && !quoted.test(code)) problems.push(`"${key}" is used nowhere`);
  }
  return problems;
}

const root = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

if (require.main === module) {
  const catalogueFiles = new Set(['en.ts', 'de.ts'].map((name) => path.join(root, 'src/core/texts', name)));
  const problems = textProblems({
    catalogues: { en, de },
    sources: sourceFiles(path.join(root, 'src'))
      .filter((file) => !catalogueFiles.has(file))
      .map((file) => [file, readFileSync(file, 'utf8')] as const),
    startPage: readFileSync(path.join(root, 'public/index.html'), 'utf8'),
  });
  if (problems.length > 0) {
    for (const problem of problems) console.error(`texts: ${problem}`);
    process.exit(1);
  }
  console.log(`texts: ${Object.keys(en).length} keys, in English and German, each used`);
}
