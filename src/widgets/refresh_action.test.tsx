/*
 * Renders RefreshAction under a chosen Platform.OS and looks for its button by accessibility
 * label. The show helper sets the platform before rendering, because the component reads it during
 * render, and the hook after each test restores the real value so that no case leaks into the
 * next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RefreshAction } from './refresh_action';

const originalOS = Platform.OS;

afterEach(() => {
  Platform.OS = originalOS;
});

/**
 * The default jest.fn() is made anew for each call, so counts start at zero.
 */
async function show(os: typeof Platform.OS, available: boolean, onRefresh = jest.fn()) {
  Platform.OS = os;
  await render(
    <PaperProvider>
      <RefreshAction available={available} refreshing={false} onRefresh={onRefresh} />
    </PaperProvider>,
  );
  return onRefresh;
}

describe('RefreshAction', () => {
  test('in a browser, where no list can be pulled, the title bar offers "Refresh"', async () => {
    const onRefresh = await show('web', true);
    await fireEvent.press(screen.getByLabelText('Refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a phone, which has the pull gesture', 'ios' as const, true],
    ['a page without a list to refresh', 'web' as const, false],
  ])('is not offered on %s', async (_case, os, available) => {
    await show(os, available);
    expect(screen.queryByLabelText('Refresh')).toBeNull();
  });
});
