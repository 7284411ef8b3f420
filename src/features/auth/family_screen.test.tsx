/*
 * Renders the family page in a navigation stack with the client's getFamily mocked, and checks
 * which actions each guardian is offered and that leaving needs a confirmation. Every test starts
 * from reset preferences and a reset client. openFamily sets the mock before rendering, because
 * the page loads as soon as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInStack } from '../../../test/support/render_in_stack';
import { ApiClient } from '../../core/network/api_client';
import type { FamilyGuardian } from '../../core/protocol/family_requests';
import { Preferences } from '../../core/services/preferences';
import { FamilyScreen } from './family_screen';

const guardian = (id: string, name: string, fields: Partial<FamilyGuardian> = {}): FamilyGuardian => ({
  id,
  name,
  email: `${id}@example.com`,
  creator: false,
  self: false,
  joinedAt: 1,
  ...fields,
});

const ann = (fields: Partial<FamilyGuardian> = {}) => guardian('ann', 'Ann', { self: true, ...fields });
const bea = (fields: Partial<FamilyGuardian> = {}) => guardian('bea', 'Bea', fields);

let client: ApiClient;

async function openFamily(guardians: FamilyGuardian[]) {
  jest.spyOn(client, 'getFamily').mockResolvedValue({ guardians, invitation: null });
  await renderInStack({ Family: () => <FamilyScreen /> }, [{ name: 'Family' }]);
  // Lets the mocked reply settle and the page redraw before anything is looked up.
  await act(async () => undefined);
}

/**
 * Gives null for an absent button where getByRole would throw, so the result can be compared with
 * the expected flag.
 */
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  Preferences.resetForTests({});
  ApiClient.resetForTests();
  // Read after the reset, so that spies go on the instance the page will use.
  client = ApiClient.instance;
});

it.each([
  ['alone', [ann()], { leave: false, remove: false, alone: true }],
  ['the creator', [ann({ creator: true }), bea()], { leave: true, remove: true, alone: false }],
  ['the invited guardian', [bea({ creator: true }), ann()], { leave: true, remove: false, alone: false }],
])('offers %s only what is theirs to do', async (_case, guardians, offered) => {
  await openFamily(guardians);
  expect(screen.getByText('Ann (you)')).toBeOnTheScreen();
  expect(button('Leave family') !== null).toBe(offered.leave);
  expect(button('Remove Bea') !== null).toBe(offered.remove);
  expect(screen.queryByText(/^Only you look after your children/) !== null).toBe(offered.alone);
});

it('leaves the family only once confirmed, and shows the family as the service then has it', async () => {
  // The reply lists Ann alone while the getFamily mock still answers with both guardians, so the
  // final text shows that the page took the family from this reply.
  const leave = jest.spyOn(client, 'leaveFamily').mockResolvedValue({ guardians: [ann()], invitation: null });
  await openFamily([bea({ creator: true }), ann()]);
  fireEvent.press(screen.getByRole('button', { name: 'Leave family' }));
  expect(await screen.findByText(/^Leave this family\?/)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cancel'));
  expect(leave).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Leave family' }));
  await act(async () => fireEvent.press(screen.getByText('Leave')));
  expect(leave).toHaveBeenCalledTimes(1);
  expect(await screen.findByText(/^Only you look after your children/)).toBeOnTheScreen();
  expect(button('Leave family')).toBeNull();
});
