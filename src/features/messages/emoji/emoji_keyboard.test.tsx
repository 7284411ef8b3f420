/*
 * Renders the emoji keyboard inside a small stateful parent and checks it through accessibility
 * roles and labels. A press reaches the keyboard, its callback updates the parent's list, and the
 * new list comes back as a prop, so the assertions read the result of the whole round trip. Haptic
 * calls are counted separately, since they leave no trace on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { impactAsync, selectionAsync } from 'expo-haptics';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { ParentEmojiKeyboard } from './emoji_keyboard';

/** The keyboard with the chat view's own handlers around it. */
function Composer({ initial = [] as string[], onSend = jest.fn() }) {
  // The initial list only seeds the state at mount. The parent caps the list at 20 and removes by
  // index, so a duplicate emoji loses just the pressed entry.
  const [selected, setSelected] = useState(initial);
  return (
    <ParentEmojiKeyboard
      selectedEmojis={selected}
      onEmojiSelected={(emoji) => setSelected((list) => (list.length < 20 ? [...list, emoji] : list))}
      onRemoveEmoji={(index) => setSelected((list) => list.filter((_, i) => i !== index))}
      onSend={onSend}
    />
  );
}

async function renderComposer(props: Parameters<typeof Composer>[0] = {}) {
  await render(
    <PaperProvider theme={AppTheme.theme}>
      <Composer {...props} />
    </PaperProvider>,
  );
}

/**
 * Reads the composed list back from the remove buttons, in rendered order; with nothing composed
 * it gives an empty array instead of throwing.
 */
const composed = () =>
  screen
    .queryAllByRole('button', { name: /^Remove / })
    .map((node) => node.props.accessibilityLabel as string);

// The haptics mocks are shared by the tests, so leftover calls would break the exact counts.
afterEach(() => jest.clearAllMocks());

describe('ParentEmojiKeyboard', () => {
  test('starts on Faces with nothing composed: no strip and Send disabled', async () => {
    await renderComposer();
    expect(screen.getByRole('tab', { name: 'Faces' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'grinning face' })).toBeOnTheScreen();
    expect(screen.queryByTestId('composed-strip')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // toEqual compares the whole array, so a missing, extra or reordered tab fails.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Faces',
      'Hearts',
      'Hands',
      'Animals',
      'Food',
      'Nature',
      'Objects',
    ]);
  });

  test('a tap composes with a light impact; a tab switch clicks and keeps what is composed', async () => {
    await renderComposer();
    await fireEvent.press(screen.getByRole('button', { name: 'grinning face' }));
    expect(impactAsync).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('tab', { name: 'Hearts' }));
    expect(selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Hearts' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: 'red heart' }));
    expect(composed()).toEqual(['Remove grinning face', 'Remove red heart']);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  test('at 20 composed a tap gives neither feedback nor a change', async () => {
    await renderComposer({ initial: Array.from({ length: 20 }, () => '\u{1F600}') });
    await fireEvent.press(screen.getByRole('button', { name: 'winking face' }));
    // The parent would refuse a 21st emoji anyway but knows nothing of haptics, so this shows the
    // keyboard itself holds back the feedback.
    expect(impactAsync).not.toHaveBeenCalled();
    expect(composed()).toHaveLength(20);
  });

  test('removal works by position: the following entries move up and the next removal uses the new positions', async () => {
    await renderComposer({ initial: ['\u{1F600}', '\u{1F436}', '\u{1F355}', '\u{1F3B5}'] });
    await fireEvent.press(screen.getByRole('button', { name: 'Remove dog face' }));
    // Dropping index 1 from face, dog, pizza, note leaves pizza at index 1.
    expect(composed()).toEqual(['Remove grinning face', 'Remove pizza', 'Remove musical note']);
    // Now at position 1 where the dog was.
    await fireEvent.press(screen.getAllByRole('button', { name: /^Remove / })[1]!);
    // Had pizza's button kept its old index 2, the musical note would have gone instead.
    expect(composed()).toEqual(['Remove grinning face', 'Remove musical note']);
  });

  test('Send calls back and the same emoji can be composed twice', async () => {
    const onSend = jest.fn();
    await renderComposer({ onSend });
    await fireEvent.press(screen.getByRole('button', { name: 'grinning face' }));
    await fireEvent.press(screen.getByRole('button', { name: 'grinning face' }));
    expect(composed()).toEqual(['Remove grinning face', 'Remove grinning face']);
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
