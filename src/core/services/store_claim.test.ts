import { StoreOwner } from '../database/models/store_owner';
import type { AccountIdentity } from '../network/account_identity';
import { decideStoreClaim } from './store_claim';

/** "A" and "B" are account ids, "a@x" and "b@x" addresses; "-" is nobody (no owner, nothing known). */
function parse(code: string): AccountIdentity {
  const parts = code === '-' ? [] : code.split(' ');
  return {
    accountId: parts.find((part) => !part.includes('@')) ?? null,
    email: parts.find((part) => part.includes('@')) ?? null,
  };
}

function owner(code: string): StoreOwner | null {
  return code === '-' ? null : new StoreOwner(parse(code));
}

// owner recorded | who signs in | the store is emptied | owner recorded afterwards ("same": unchanged)
const CASES: [string, string, boolean, string][] = [
  // No owner recorded (an emptied store, or rows of a build before owners): nobody else is known.
  ['-', '-', false, '-'],
  ['-', 'a@x', false, 'a@x'],
  ['-', 'A', false, 'A'],
  ['-', 'A a@x', false, 'A a@x'],
  // Known by its id alone (stores of earlier builds against a service that sends ids).
  ['A', '-', false, 'same'],
  ['A', 'a@x', false, 'A a@x'],
  ['A', 'b@x', false, 'A b@x'],
  ['A', 'A', false, 'same'],
  ['A', 'B', true, 'B'],
  ['A', 'A a@x', false, 'A a@x'],
  ['A', 'A b@x', false, 'A b@x'],
  ['A', 'B a@x', true, 'B a@x'],
  // Known by its address alone (a service that sends no ids).
  ['a@x', '-', false, 'same'],
  ['a@x', 'a@x', false, 'same'],
  ['a@x', 'b@x', true, 'b@x'],
  ['a@x', 'A', false, 'A a@x'],
  ['a@x', 'A a@x', false, 'A a@x'],
  ['a@x', 'A b@x', true, 'A b@x'],
  // Known by both: the ids decide whenever the sign-in has one; a changed address is the same account.
  ['A a@x', '-', false, 'same'],
  ['A a@x', 'a@x', false, 'same'],
  ['A a@x', 'b@x', true, 'b@x'],
  ['A a@x', 'A', false, 'same'],
  ['A a@x', 'B', true, 'B'],
  ['A a@x', 'A a@x', false, 'same'],
  ['A a@x', 'A b@x', false, 'A b@x'],
  ['A a@x', 'B a@x', true, 'B a@x'],
  ['A a@x', 'B b@x', true, 'B b@x'],
];

test.each(CASES)(
  'owner %s, signing in %s: emptied %s, owner then %s',
  (stored, signingIn, foreign, after) => {
    const claim = decideStoreClaim(owner(stored), parse(signingIn));
    expect(claim.foreign).toBe(foreign);
    expect(claim.owner).toEqual(after === 'same' ? null : owner(after));
  },
);
