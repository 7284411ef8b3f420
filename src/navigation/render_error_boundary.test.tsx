/*
 * Takes RenderErrorBoundary through one failure and one recovery, with a navigation stack inside
 * it. The page throws or draws according to the module variable `failing`, which the test flips
 * halfway, and `renders` counts how often the page was called. The first half checks the fallback
 * and the log line, the second what the button brings back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme/app_theme';
import { RenderErrorBoundary } from './render_error_boundary';

/**
 * Put into the thrown error's message, so the log check fails if the boundary ever prints that
 * message.
 */
const SECRET = 'Bearer eyJhbGciOiJIUzI1NiJ9.secret-token-9f2c';

const Stack = createNativeStackNavigator<{ Page: undefined }>();

let failing = true;
let renders = 0;

function FragilePage() {
  // Counted before the throw, so failed attempts count too; the test therefore compares with an
  // earlier reading, not a fixed number.
  renders += 1;
  if (failing) throw new TypeError(`cannot draw ${SECRET}`);
  return <Text>Page drawn</Text>;
}

function App() {
  return (
    <PaperProvider theme={AppTheme.theme}>
      <RenderErrorBoundary>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Page" component={FragilePage} />
          </Stack.Navigator>
        </NavigationContainer>
      </RenderErrorBoundary>
    </PaperProvider>
  );
}

test('a page that throws while rendering shows "Something went wrong"; "Try again" builds it afresh', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  failing = true;
  await render(<App />);

  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.queryByText('Page drawn')).not.toBeOnTheScreen();
  // React reports render errors through `console.error` as well, so the boundary's own line is
  // picked out by its prefix.
  const ours = logged.mock.calls
    .map((args) => args.map(String).join(' '))
    .filter((line) => line.startsWith('Render error'));
  expect(ours).toHaveLength(1);
  expect(ours[0]).toMatch(/^Render error: TypeError/);
  // The error's message does not name the component, so this can only come from the component
  // stack.
  expect(ours[0]).toContain('FragilePage');
  expect(ours[0]).not.toContain('secret-token');

  // Must precede the press: the rebuilt page would otherwise throw again and bring the fallback
  // back.
  failing = false;
  const rendersBefore = renders;
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Page drawn')).toBeOnTheScreen();
  expect(renders).toBeGreaterThan(rendersBefore);
  expect(screen.queryByText('Something went wrong')).not.toBeOnTheScreen();
  logged.mockRestore();
});
