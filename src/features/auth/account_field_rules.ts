import type { PlainTextKey } from '../../core/texts/translation';

// The field rules of the account forms. They run when the form's button is pressed, never while
// typing, and return the key of the message shown under the field, or null when the field passes.
// A key rather than the text: a message already shown follows a change of language.

export function validateEmail(text: string): PlainTextKey | null {
  return text.includes('@') ? null : 'account.emailInvalid';
}

/** Every character counts, blanks included: a password is sent exactly as typed. */
export function validatePassword(text: string): PlainTextKey | null {
  return text.length >= 6 ? null : 'account.passwordTooShort';
}
