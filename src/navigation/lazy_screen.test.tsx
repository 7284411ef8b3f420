/*
 * Exercises the on-demand screen wrapper with a loader whose promises are settled by hand, so the
 * waiting, loaded and failed states can be inspected in turn. Mounting the wrapped greeting starts
 * the load, and settling it inside act lets the state change reach the screen. The error boundary
 * around it catches the failure thrown while rendering and supplies the retry button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme/app_theme';
import { lazyScreen } from './lazy_screen';
import { RenderErrorBoundary } from './render_error_boundary';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader the test settles by hand, counting its calls. */
function manualLoader() {
  const calls: { resolve: (screen: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // Entries follow call order: calls[0] exists once the mounted screen's effect has run,
        // calls[1] only after a retry.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

function inApp(node: React.ReactNode) {
  return (
    <PaperProvider theme={AppTheme.theme}>
      <RenderErrorBoundary>{node}</RenderErrorBoundary>
    </PaperProvider>
  );
}

test('shows a spinner until the code arrives, then the screen with its props; later openings draw at once', async () => {
  const { load, calls } = manualLoader();
  const LazyGreeting = lazyScreen(load);
  const first = await render(inApp(<LazyGreeting name="Mia" />));
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await act(async () => calls[0]?.resolve(Greeting));
  expect(screen.getByText('Hello Mia')).toBeOnTheScreen();
  await first.unmount();

  // This new mount takes its initial state from the component kept in the wrapper's closure, so
  // the load count stays at 1.
  await render(inApp(<LazyGreeting name="Leo" />));
  expect(screen.getByText('Hello Leo')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch shows "Something went wrong"; "Try again" fetches again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { load, calls } = manualLoader();
  const LazyGreeting = lazyScreen(load);
  await render(inApp(<LazyGreeting name="Mia" />));
  await act(async () => calls[0]?.reject(new Error('chunk failed')));
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // The rejection cleared the kept promise and the retry remounts the screen under a new key, so
  // its effect loads again.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1]?.resolve(Greeting));
  expect(screen.getByText('Hello Mia')).toBeOnTheScreen();
});
