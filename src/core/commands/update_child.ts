// A child's name and age as the parent changes them: the service keeps them (an addition, offered
// only where it lists "child.update"), then the store's copy of the child follows, and with it
// every page that shows the child from the store (the dashboard's cards). Rejects with
// ApiException when the service refuses, and then nothing is stored; a store write that fails
// after the service took the change rejects too, and the next list from the service mends it.
import { ChildStore } from '../database/child_store';
import { Child } from '../database/models/child';
import { isJsonObject } from '../json/json';
import { ApiClient } from '../network/api_client';

/** The child as the service now has it, or as asked when its reply carries no usable record. */
function childAfter(child: Child, name: string, age: number | null, reply: unknown): Child {
  const sent = isJsonObject(reply) ? reply.child : undefined;
  if (isJsonObject(sent)) {
    try {
      const stored = Child.fromMap(sent);
      if (stored.childId === child.childId) {
        return new Child({ ...child, name: stored.name, age: stored.age, isOnline: child.isOnline });
      }
    } catch {
      // A record that does not read is no record: what was asked stands.
    }
  }
  return new Child({ ...child, name, age, isOnline: child.isOnline });
}

/** Resolves with the child as it now stands, once the service and the store both have it. */
export async function updateChild(child: Child, name: string, age: number | null): Promise<Child> {
  const reply = await ApiClient.instance.updateChild(child.childId, name, age);
  const updated = childAfter(child, name, age, reply);
  await ChildStore.insertChild(updated);
  return updated;
}
