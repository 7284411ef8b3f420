// The signed-in account's hold on the phone: the store belongs to one account at a time, and
// signing out leaves nothing of it behind.
import { Outbox } from '../commands/outbox';
import { AccountStore } from '../database/account_store';
import { ApiClient } from '../network/api_client';
import { RealtimeSession } from '../network/realtime_session';
import { removeAccountFiles } from './account_files';
import { ParentNotifier } from './parent_notifier';
import { decideStoreClaim } from './store_claim';

/** What the login page says after the service ended the session. */
export { SESSION_ENDED_NOTICE } from './session_notice';

export class AccountSession {
  private static _instance: AccountSession | undefined;

  static get instance(): AccountSession {
    return (AccountSession._instance ??= new AccountSession());
  }

  static resetForTests(): void {
    AccountSession._instance = undefined;
  }

  private constructor() {}

  /** Whether the store records an account whose data it holds (a sign-in claimed it before). */
  async hasStoredAccount(): Promise<boolean> {
    return (await AccountStore.getStoreOwner()) !== null;
  }

  /**
   * Makes the store the signed-in account's before anything of it is shown: when it holds the data
   * of another account, one told apart by its id or its address, that data is removed with its
   * files first. The same account, or one that cannot be told apart, keeps what is stored.
   */
  async claimStore(): Promise<void> {
    const claim = decideStoreClaim(await AccountStore.getStoreOwner(), ApiClient.instance.account);
    if (claim.foreign) await this._removeAccountData();
    if (claim.owner !== null) await AccountStore.setStoreOwner(claim.owner);
  }

  /** Another account's rows and files go; messages held back for its summary go with them. */
  private async _removeAccountData(): Promise<void> {
    ParentNotifier.instance.stop();
    await AccountStore.clearAccountData();
    await removeAccountFiles();
  }

  /**
   * Stops the realtime session first, so nothing more is written, then forgets the token and
   * removes every row and file of the account. A store that cannot be emptied still ends the
   * sign-in (the caller is told): its rows keep this account's name, so another account signing
   * in finds them foreign and removes them first.
   */
  async signOut(): Promise<void> {
    RealtimeSession.instance.stop();
    // What waited to go out goes with the account's data.
    Outbox.instance.stop();
    // The service revokes the token; nothing here waits for that or depends on it.
    void ApiClient.instance.revokeToken();
    // Messages held back for a summary belong to this account too.
    ParentNotifier.instance.stop();
    try {
      await ApiClient.instance.clearToken();
    } catch {
      // The token is gone from memory; the keystore's copy is refused at the next start's check.
    }
    let failure: unknown = null;
    try {
      await AccountStore.clearAccountData();
    } catch (error) {
      failure = error;
    }
    await removeAccountFiles();
    if (failure !== null) throw failure;
  }
}
