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

/** What the rules say of a new password typed twice: each field's message, then whether they differ. */
export interface NewPasswordCheck {
  readonly password: PlainTextKey | null;
  readonly confirmation: PlainTextKey | null;
  /** Both pass the length rule but are not the same text (blanks and case count). */
  readonly differ: boolean;
}

/** The registration's rules for a new password: both fields at least 6 characters, then equal. */
export function checkNewPassword(password: string, confirmation: string): NewPasswordCheck {
  const fields = { password: validatePassword(password), confirmation: validatePassword(confirmation) };
  const differ = fields.password === null && fields.confirmation === null && password !== confirmation;
  return { ...fields, differ };
}

export const NEW_PASSWORD_UNCHECKED: NewPasswordCheck = { password: null, confirmation: null, differ: false };

/** Whether the check lets the new password be sent. */
export function newPasswordPasses(check: NewPasswordCheck): boolean {
  return check.password === null && check.confirmation === null && !check.differ;
}
