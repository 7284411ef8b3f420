/** The oldest age the app takes for a child; the service itself takes up to 150. */
export const CHILD_AGE_MAX = 18;

/**
 * An age field's text as a child's age: empty is none, else a whole number from 0 to
 * `CHILD_AGE_MAX` (blanks around it allowed), or invalid: "12.5", "-1", "abc", "200".
 */
export function parseChildAge(text: string): number | null | 'invalid' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^[0-9]+$/.test(trimmed)) return 'invalid';
  const age = Number(trimmed);
  return age <= CHILD_AGE_MAX ? age : 'invalid';
}
