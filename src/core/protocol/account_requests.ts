// The bodies and replies of the account requests that a service may add to the published ones
// (paths in rest_paths.ts, names in service_extensions.ts). Members are written in the order
// given; a reply's members beyond `message` are read through typed checks where they are used.

/** How many digits an e-mailed code has. */
export const ACCOUNT_CODE_LENGTH = 6;

/** `REST_PATHS.passwordResetRequest`. The reply is the same whether or not the address has an account. */
export type PasswordResetRequestBody = { email: string };

/** `REST_PATHS.passwordReset`: the code from the mail and the new password. */
export type PasswordResetBody = { email: string; resetCode: string; newPassword: string };

/** `REST_PATHS.accountName`; the reply carries the account as `me` does, under `user`. */
export type AccountNameBody = { name: string };

/** `REST_PATHS.emailChange`: the new address, with the current password. */
export type EmailChangeBody = { newEmail: string; password: string };

/** `REST_PATHS.emailChangeConfirm`: the code mailed to the new address; the reply's `user` has it. */
export type EmailChangeConfirmBody = { code: string };

/** `REST_PATHS.passwordChange`. */
export type PasswordChangeBody = { currentPassword: string; newPassword: string };

/** `REST_PATHS.accountDelete`: the password, once more. */
export type AccountDeleteBody = { password: string };

/** `childUpdatePath`: the child's name and age (null: not given); the reply's `child` is the new record. */
export type ChildUpdateBody = { childName: string; childAge: number | null };

/** Most replies of these requests: what happened, in the service's words. */
export type AccountMessageReply = { message: string };

/** The account as `me` describes it (the published `email` and `emailVerified`, and the rest). */
export type AccountUser = {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
  createdAt: number;
};

/** The replies of `accountName` and `emailChangeConfirm`: the account as it now is. */
export type AccountUserReply = AccountMessageReply & { user: AccountUser };

/** The reply of `REST_PATHS.serviceExtensions`. */
export type ServiceExtensionsReply = { extensions: string[] };
