import type { en } from './en';
import type { Placeholders, PluralForms } from './text_entry';

type Source = typeof en;

/** Every text's key. */
export type TextKey = keyof Source;

/** A language other than English: every key of the English catalogue, each of the same kind. */
export type Translation = {
  readonly [K in TextKey]: Source[K] extends string ? string : PluralForms;
};

type EntryPlaceholders<Entry> = Entry extends string
  ? Placeholders<Entry>
  : Placeholders<Entry[keyof Entry]> | 'count';

/** The parameters of `key`'s text, by name; a plural entry's `count` is a number. */
export type TextParams<K extends TextKey> = {
  readonly [Name in EntryPlaceholders<Source[K]>]: Name extends 'count' ? number : string | number;
};

/** What `t(key, ...)` takes after the key: the parameters where the text has any, else nothing. */
export type TextArgs<K extends TextKey> = [EntryPlaceholders<Source[K]>] extends [never]
  ? []
  : [params: TextParams<K>];

/** A key whose text takes no parameters: what a field's rule or a page's notice names. */
export type PlainTextKey = { [K in TextKey]: TextArgs<K> extends [] ? K : never }[TextKey];
