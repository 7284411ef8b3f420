/** The first character of a label in upper case, "?" for an empty one. */
export function avatarLetter(label: string): string {
  const [first] = [...label];
  return first === undefined ? '?' : first.toUpperCase();
}
