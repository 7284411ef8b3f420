import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../hooks/use_app_theme';

const SPINNER_SIZE = 20;

export interface BusyButtonProps {
  label: string;
  /** While true the button ignores presses and shows a small spinner in place of its label. */
  busy: boolean;
  /** An action's promise is not handed to the button: its outcome is shown by the screen. */
  onPress: () => void | Promise<void>;
  style?: StyleProp<ViewStyle>;
}

/**
 * The raised full-width action button of the forms. Its accessible name stays its label while it
 * is busy, so assistive technology still says what is under way.
 */
export function BusyButton({ label, busy, onPress, style }: BusyButtonProps) {
  const { colors, shapes } = useAppTheme();
  return (
    <Button
      mode="contained"
      rippleColor={colors.raisedRipple}
      onPress={() => void onPress()}
      disabled={busy}
      accessibilityLabel={label}
      // A disabled button would turn grey and hide the white spinner; it keeps its colour instead.
      style={[shapes.raisedButton, busy && { backgroundColor: colors.primary }, style]}
      contentStyle={shapes.raisedButtonContent}
      labelStyle={shapes.raisedButtonLabel}
    >
      {busy ? <ActivityIndicator size={SPINNER_SIZE} color={colors.onPrimary} /> : label}
    </Button>
  );
}
