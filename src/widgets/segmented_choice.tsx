import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface SegmentedChoiceProps<T extends string> {
  /** The group's name, for a screen reader (a visible heading says the same). */
  label: string;
  options: readonly { readonly value: T; readonly label: string }[];
  value: T;
  onChange: (value: T) => void;
}

/**
 * One of a few choices, side by side in one outlined row: a group of radio buttons to assistive
 * technology, the chosen one filled with the primary container.
 */
export function SegmentedChoice<T extends string>({
  label,
  options,
  value,
  onChange,
}: SegmentedChoiceProps<T>) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.group, { borderColor: colors.outline }]}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
    >
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <TouchableRipple
            key={option.value}
            style={[styles.option, checked && { backgroundColor: colors.primaryContainer }]}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={() => onChange(option.value)}
          >
            <Text
              variant="titleMedium"
              style={{ color: checked ? colors.onPrimaryContainer : colors.onSurfaceVariant }}
            >
              {option.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  option: { flex: 1, alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4 },
});
