// Whose data the store holds, decided before anything of it is shown: the store is emptied only
// when a different account, one that can be told apart, signs in (and on sign-out, elsewhere).
import { StoreOwner } from '../database/models/store_owner';
import type { AccountIdentity } from '../network/account_identity';

export interface StoreClaim {
  /** The store holds another account's data: it is emptied before the signed-in account uses it. */
  readonly foreign: boolean;
  /** The owner to record from now on, or null when the recorded one stays as it is. */
  readonly owner: StoreOwner | null;
}

/**
 * Whether `owner` and `account` are the same account: by id when both have one (an id that
 * matches is the same account whatever its address says now), else by address; null when
 * neither pair can be compared.
 */
function sameAccount(owner: StoreOwner, account: AccountIdentity): boolean | null {
  if (owner.accountId !== null && account.accountId !== null) return owner.accountId === account.accountId;
  if (owner.email !== null && account.email !== null) return owner.email === account.email;
  return null;
}

/**
 * What becomes of the store `owner` holds when `account` signs in. An account that cannot be told
 * apart from the owner keeps the data: it can only be someone else after a sign-in, and a sign-in
 * always gives the form's address. The recorded owner then learns whatever this sign-in adds.
 */
export function decideStoreClaim(owner: StoreOwner | null, account: AccountIdentity): StoreClaim {
  const known = new StoreOwner(account);
  if (account.accountId === null && account.email === null) return { foreign: false, owner: null };
  if (owner === null) return { foreign: false, owner: known };
  if (sameAccount(owner, account) === false) return { foreign: true, owner: known };
  const learnt = new StoreOwner({
    accountId: account.accountId ?? owner.accountId,
    email: account.email ?? owner.email,
  });
  return { foreign: false, owner: learnt.equals(owner) ? null : learnt };
}
