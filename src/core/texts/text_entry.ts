/**
 * A text that depends on a count: one form per plural category the language uses (English and
 * German: "one" and "other"), chosen by `Intl.PluralRules` for the `count` parameter.
 */
export type PluralForms = { readonly other: string } & {
  readonly [Category in Exclude<Intl.LDMLPluralRule, 'other'>]?: string;
};

/** One entry of a catalogue: a text, or a text for each plural form. */
export type TextEntry = string | PluralForms;

/** The names of a text's placeholders: "name" and "count" of "{name} sent {count} photos". */
export type Placeholders<Text> = Text extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;
