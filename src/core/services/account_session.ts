// The signed-in account's hold on the phone: the store belongs to one account at a time, and
// signing out leaves nothing of it behind.
import { StoreOwner } from '../database/store_owner';
import { ApiClient } from '../network/api_client';
import { RealtimeSession } from '../network/realtime_session';
import { removeAccountFiles } from './account_files';
import { ParentNotifier } from './parent_notifier';

/** What the login page says after the service ended the session. */
export { SESSION_ENDED_TEXT } from './session_notice';

export class AccountSession {
  private static _instance: AccountSession | undefined;

  static get instance(): AccountSession {
    return (AccountSession._instance ??= new AccountSession());
  }

  static resetForTests(): void {
    AccountSession._instance = undefined;
  }

  private constructor() {}

  /**
   * Makes the store the signed-in account's before anything of it is shown: another account's
   * data, or data of an account that is not known, is removed with its files.
   */
  async claimStore(): Promise<void> {
    const accountId = ApiClient.instance.accountId;
    const removed =
      accountId === null
        ? await StoreOwner.clearAccountData().then(() => true)
        : await StoreOwner.claimStore(accountId);
    if (!removed) return;
    // Nobody can say whose data the store holds for an account without an id: it starts empty too.
    await removeAccountFiles();
    // Messages held back for a summary were another account's.
    ParentNotifier.instance.stop();
  }

  /**
   * Stops the realtime session first, so nothing more is written, then forgets the token and
   * removes every row and file of the account. A store that cannot be emptied still ends the
   * sign-in (the caller is told): its rows keep this account's name, so another account signing
   * in finds them foreign and removes them first.
   */
  async signOut(): Promise<void> {
    RealtimeSession.instance.stop();
    // Messages held back for a summary belong to this account too.
    ParentNotifier.instance.stop();
    try {
      await ApiClient.instance.clearToken();
    } catch {
      // The token is gone from memory; the keystore's copy is refused at the next start's check.
    }
    let failure: unknown = null;
    try {
      await StoreOwner.clearAccountData();
    } catch (error) {
      failure = error;
    }
    await removeAccountFiles();
    if (failure !== null) throw failure;
  }
}
