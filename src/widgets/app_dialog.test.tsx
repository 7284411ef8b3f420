/*
 * Checks AppDialog by what a user meets: its content, its button colour and the window's close
 * request. Each test renders through `show`, which puts the dialog under the app's own theme, as a
 * page would, and hands back the dismiss callback to inspect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '../core/theme/app_theme';
import { AppDialog } from './app_dialog';

/**
 * The default is evaluated on each call, so every `show` gets a fresh mock whose count starts at
 * zero.
 */
async function show(visible: boolean, onDismiss = jest.fn()) {
  await render(
    <PaperProvider theme={AppTheme.theme}>
      <AppDialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Unlink Device</Dialog.Title>
        <Dialog.Content>
          <Text>Remove this device?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cancel</Button>
        </Dialog.Actions>
      </AppDialog>
    </PaperProvider>,
  );
  return onDismiss;
}

describe('AppDialog', () => {
  test('shows its content in a modal window while visible, and nothing otherwise', async () => {
    await show(false);
    expect(screen.queryByText('Unlink Device')).not.toBeOnTheScreen();

    // This is a second render, not an update of the first; `screen` now reads the new tree.
    await show(true);
    expect(screen.getByText('Unlink Device')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  });

  test("its action buttons take the dialogs' blue, not the brand blue of the app's theme around it", async () => {
    await show(true);
    // Holds only while AppDialog's inner ThemeProvider overrides the theme given to PaperProvider
    // here.
    expect(screen.getByText('Cancel')).toHaveStyle({ color: AppColors.primaryText });
  });

  test("the window's close request (Android back, Escape on the web) cancels it", async () => {
    const onDismiss = await show(true);
    // The window has no text to be found by, so it is located by its close handler, which
    // `fireEvent` then calls under the event name `requestClose`.
    const [window] = screen.container.queryAll((node) => node.props.onRequestClose !== undefined);
    if (window === undefined) throw new Error('no modal window');
    await fireEvent(window, 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
