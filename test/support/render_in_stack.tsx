// Renders screens inside a real navigation stack, so a test sees what a push, a replace or a
// back does to the pages, not just that a navigation function was called.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../src/core/theme/app_theme';
import type { RootStackParams, RouteName } from '../../src/routes';
import { PAPER_SETTINGS } from '../../src/widgets/app_icon';

export type StackPages = { [R in RouteName]?: (params: RootStackParams[R]) => ReactElement };

export interface InitialPage<R extends RouteName = RouteName> {
  name: R;
  params?: RootStackParams[R];
}

const Stack = createNativeStackNavigator<RootStackParams>();

/** Renders `pages` in one stack that starts with `initial` (bottom first). */
export async function renderInStack(pages: StackPages, initial: InitialPage[]) {
  const navigation = createNavigationContainerRef<RootStackParams>();
  const initialState = { routes: initial } as PartialState<NavigationState>;
  const names = Object.keys(pages) as RouteName[];
  const screen = await render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.theme} settings={PAPER_SETTINGS}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator>
            {names.map((name) => (
              <Stack.Screen key={name} name={name}>
                {({ route }) => (pages[name] as (params: unknown) => ReactElement)(route.params)}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  /** The names of the stack's pages, bottom first. */
  const pageNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...screen, navigation, pageNames };
}
