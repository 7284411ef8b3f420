import { Texts } from './texts';

/**
 * The texts the app writes into its own rows (a stored notification's title and message): always
 * English, the stored form, whatever language is shown. The screens show such a row in the
 * current language by reading it back against these texts (`readBack`).
 */
export const STORED_TEXTS = Texts.of('en', 'en-US');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The parameters that `template` (a catalogue text with `{name}` placeholders) was filled with to
 * give `text`, or null when `text` is not of that form: "{contact} wants to be {child}'s friend"
 * reads "Leo wants to be Mia's friend" back as { contact: "Leo", child: "Mia" }.
 */
export function readBack(template: string, text: string): Record<string, string> | null {
  const names: string[] = [];
  const pattern = template
    .split(/(\{\w+\})/)
    .map((part) => {
      const placeholder = /^\{(\w+)\}$/.exec(part);
      if (placeholder === null) return escaped(part);
      names.push(placeholder[1] ?? '');
      return '([\\s\\S]*)';
    })
    .join('');
  const match = new RegExp(`^${pattern}$`).exec(text);
  if (match === null) return null;
  return Object.fromEntries(names.map((name, at) => [name, match[at + 1] ?? '']));
}
