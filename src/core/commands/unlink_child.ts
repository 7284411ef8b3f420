// Unlinking a child's device: the service decides, so only its answer counts. Nothing is stored or
// removed here: the child's rows stay, as the store keeps every child the service once listed.
// Rejects with ApiException when the service refuses.
import { ApiClient } from '../network/api_client';

export async function unlinkChild(childId: string): Promise<void> {
  await ApiClient.instance.unlinkChild(childId);
}
