/*
 * Renders the dashboard card of one child and checks its wording: initial, age, counts, online
 * state and the text for a pause. Most tests go through a helper with fixed counts and spied
 * handlers. The last-seen test builds its own card, because it draws the same one again with
 * another state and switches the shared `SessionSignals`, which it has to put back at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Child } from '../../core/database/models/child';
import { SessionSignals } from '../../core/network/session_signals';
import { ChildCard } from './child_card';

/**
 * `rendered` is the promise of `render`, handed back unawaited so that the spies come with it; a
 * test must await it before it queries the screen. The counts are fixed at 3 and 14, which gives
 * "3 contacts • 14 msgs".
 */
function renderCard(
  fields: { name: string; age?: number | null; isOnline?: boolean },
  controlsText?: string,
) {
  const onView = jest.fn();
  const onSettings = jest.fn();
  const child = new Child({ childId: 'c1', addedAt: 1, ...fields });
  return {
    onView,
    onSettings,
    rendered: render(
      <ChildCard
        child={child}
        contactCount={3}
        messageCount={14}
        controlsText={controlsText}
        onView={onView}
        onSettings={onSettings}
      />,
    ),
  };
}

describe('ChildCard', () => {
  test('shows the initial, the name with the age, the counts and an offline dot', async () => {
    await renderCard({ name: 'mia', age: 8 }).rendered;
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByText('mia (8)')).toBeOnTheScreen();
    expect(screen.getByText('3 contacts • 14 msgs')).toBeOnTheScreen();
    expect(screen.getByText('offline')).toBeOnTheScreen();
    expect(screen.queryByText('online')).not.toBeOnTheScreen();
    expect(screen.queryByText('Paused')).not.toBeOnTheScreen();
  });

  test('a paused child shows its state beside the name', async () => {
    await renderCard({ name: 'Mia', age: 8 }, 'Paused until 7:00 AM').rendered;
    expect(screen.getByText('Mia (8)')).toBeOnTheScreen();
    expect(screen.getByText('Paused until 7:00 AM')).toBeOnTheScreen();
  });

  // The first value is the title; the others are the name and the badge expected for it.
  test.each([
    ['an empty name shows "?"', '', '?'],
    ['an emoji name keeps the whole emoji', '🦊 Fox', '🦊'],
  ])('%s', async (_label, name, letter) => {
    await renderCard({ name }).rendered;
    expect(screen.getByText(letter)).toBeOnTheScreen();
  });

  test('a child without an age shows the name alone; an online child a green dot', async () => {
    await renderCard({ name: 'Leo', age: null, isOnline: true }).rendered;
    expect(screen.getByText('Leo')).toBeOnTheScreen();
    expect(screen.getByText('online')).toBeOnTheScreen();
  });

  test('an offline device says when it was last seen; while this phone is offline the dot says "unknown"', async () => {
    // Built from local time, so the card reads 9:05am in whatever time zone the test runs.
    const seen = new Date(2026, 2, 7, 9, 5).getTime();
    jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 2, 7, 18, 0).getTime());
    // `lastOnline` is set in both states, so a missing "Last seen" later on comes from the state
    // and not from a missing time.
    function card(isOnline: boolean) {
      return (
        <ChildCard
          child={new Child({ childId: 'c1', name: 'Mia', addedAt: 1, isOnline, lastOnline: seen })}
          contactCount={1}
          messageCount={1}
          onView={() => undefined}
          onSettings={() => undefined}
        />
      );
    }
    const { rerender } = await render(card(false));
    expect(screen.getByText('Last seen 9:05am')).toBeOnTheScreen();
    expect(screen.getByText('1 contact • 1 msg')).toBeOnTheScreen();
    // The signal changes outside any press, so `act` is needed for the card to be redrawn before
    // the checks. It outranks what is known of the child: even the last-seen time gives way to
    // "unknown".
    await act(async () => SessionSignals.instance.setOffline(true));
    expect(screen.getByText('unknown')).toBeOnTheScreen();
    expect(screen.queryByText(/Last seen/)).not.toBeOnTheScreen();
    // Must be lifted before the online card is drawn, or the dot would still say "unknown".
    await act(async () => SessionSignals.instance.setOffline(false));
    await rerender(card(true));
    expect(screen.getByText('online')).toBeOnTheScreen();
    expect(screen.queryByText(/Last seen/)).not.toBeOnTheScreen();
    // No `afterEach` does this here, so the test itself gives back the clock and the shared
    // signals to those that follow.
    jest.restoreAllMocks();
    SessionSignals.resetForTests();
  });

  test('"View" and "Settings" run their own actions', async () => {
    const { onView, onSettings, rendered } = renderCard({ name: 'Mia', age: 8 });
    await rendered;
    await fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(onView).toHaveBeenCalledTimes(1);
    // Checked before the second press, so a "View" that also ran the settings action would be
    // caught.
    expect(onSettings).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
  });
});
