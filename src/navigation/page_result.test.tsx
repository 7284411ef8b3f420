/*
 * Runs the page-result functions on a real native stack, because the result depends on pages being
 * pushed, removed and unmounted. The opener pushes a page and shows the value its promise resolves
 * with; that page either completes with a value or goes away without one. Tests drive it through
 * the buttons or the container ref, then read the opener's text and the route names.
 */
import { NavigationContainer, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import type { RootNavigation, RootScreenProps, RootStackParams } from '../routes';
import { pushForResult, usePageResult } from './page_result';

const Stack = createNativeStackNavigator<RootStackParams>();

function Opener() {
  const navigation = useNavigation<RootNavigation>();
  const [outcome, setOutcome] = useState('none yet');
  return (
    <View>
      <Text>{`Outcome: ${outcome}`}</Text>
      <Button
        title="Open"
        onPress={() => {
          // String() turns a missing result into the text "undefined", which stays distinct from
          // "none yet", the text while the promise is still pending.
          void pushForResult<boolean>(navigation, 'LinkChild', {}).then((value) => setOutcome(String(value)));
        }}
      />
    </View>
  );
}

function ResultPage({ route, navigation }: RootScreenProps<'LinkChild'>) {
  const { complete } = usePageResult<boolean>(route.params.resultKey);
  return (
    <View>
      <Button
        title="Done"
        onPress={() => {
          // Completing removes the key from the waiting map before resolving, so neither the next
          // call nor the cleanup on unmount finds an opener to settle.
          complete(true);
          // A second result after the first is ignored.
          complete(false);
          navigation.goBack();
        }}
      />
      <Button title="Replace" onPress={() => navigation.replace('Register')} />
    </View>
  );
}

async function renderStack() {
  const navigation = createNavigationContainerRef<RootStackParams>();
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Dashboard" component={Opener} />
        <Stack.Screen name="LinkChild" component={ResultPage} />
        <Stack.Screen name="Register">{() => <Text>Other page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The names come from a function so that each call reads the stack as it is then, not as it was
  // after the first render.
  return { pageNames: () => navigation.getRootState()?.routes.map((route) => route.name), navigation };
}

it('pushes the page and resolves with the result it completes with', async () => {
  const { pageNames } = await renderStack();
  await fireEvent.press(screen.getByText('Open'));
  expect(pageNames()).toEqual(['Dashboard', 'LinkChild']);
  await fireEvent.press(await screen.findByText('Done'));
  expect(await screen.findByText('Outcome: true')).toBeOnTheScreen();
  expect(pageNames()).toEqual(['Dashboard']);
});

it('resolves with undefined when the page is left with the back control', async () => {
  const { navigation } = await renderStack();
  await fireEvent.press(screen.getByText('Open'));
  await screen.findByText('Done');
  // Nothing calls complete here: the page's unmount cleanup settles the promise with undefined.
  await act(async () => navigation.goBack());
  expect(await screen.findByText('Outcome: undefined')).toBeOnTheScreen();
});

it('resolves with undefined when the page is replaced by another', async () => {
  const { navigation, pageNames } = await renderStack();
  await fireEvent.press(screen.getByText('Open'));
  await fireEvent.press(await screen.findByText('Replace'));
  expect(pageNames()).toEqual(['Dashboard', 'Register']);
  // Replacing has already unmounted the result page; going back only returns to the opener, whose
  // text shows the outcome.
  await act(async () => navigation.goBack());
  expect(await screen.findByText('Outcome: undefined')).toBeOnTheScreen();
});

it('gives each opening its own key', async () => {
  const { navigation } = await renderStack();
  await fireEvent.press(screen.getByText('Open'));
  const first = navigation.getCurrentRoute()?.params;
  await act(async () => navigation.goBack());
  await fireEvent.press(screen.getByText('Open'));
  // The counter behind the keys lives in the module and runs on across tests, so the two openings
  // are compared with each other, not with fixed names. With the whole file run in order they get
  // page-result-4 and page-result-5.
  expect(navigation.getCurrentRoute()?.params).not.toEqual(first);
});
