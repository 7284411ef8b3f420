import { DatabaseHelper } from '../database/database_helper';
import { SocketService } from './socket_service';

/**
 * Blocks a child's friend: the command ends the friendship on both devices, and the store marks
 * the contact blocked at once, so the friend is not listed again on the next opening even before
 * the service's "contact.blocked" arrives (or when it never does).
 */
export function blockContact(childId: string, contactChildId: string): void {
  SocketService.instance.blockContact(childId, contactChildId);
  DatabaseHelper.instance.setContactStatus(childId, contactChildId, 'blocked').catch(() => undefined);
}
