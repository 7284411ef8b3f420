// The field rules of the account forms. They run when the form's button is pressed, never while
// typing, and return the message shown under the field, or null when the field passes.

export function validateEmail(text: string): string | null {
  return text.includes('@') ? null : 'Valid email required';
}

/** Every character counts, blanks included: a password is sent exactly as typed. */
export function validatePassword(text: string): string | null {
  return text.length >= 6 ? null : 'Min 6 characters';
}
