import { useState, type Ref } from 'react';
import type { StyleProp, TextInput as NativeTextInput, TextStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';
import { fieldIcon } from './field_icon';

export interface FormFieldProps extends Omit<
  TextInputProps,
  'mode' | 'label' | 'accessibilityLabel' | 'error' | 'left' | 'right' | 'ref'
> {
  /** The visible label, and by construction the field's accessible name. */
  label: string;
  /** The decorative icon at the start of the field, if any. */
  icon?: string;
  /** The failed rule's message under the field; the field is drawn in the error colour meanwhile. */
  error?: string | null;
  /** A neutral text under the field while there is no error (for example a length counter). */
  info?: string;
  helperStyle?: StyleProp<TextStyle>;
  ref?: Ref<NativeTextInput>;
}

/**
 * The forms' outlined text field: icon, label, and the helper line under it. A password field
 * (`secureTextEntry`) has "Show password" at its end, which shows what was typed until pressed again.
 */
export function FormField({
  label,
  icon,
  error = null,
  info,
  helperStyle,
  style,
  ref,
  secureTextEntry = false,
  ...input
}: FormFieldProps) {
  const theme = useAppTheme();
  const { t } = useTexts();
  const [revealed, setRevealed] = useState(false);
  const errorTheme = useThemedStyles(errorTextTheme);
  const helper = error ?? info;
  return (
    <>
      <TextInput
        {...input}
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        left={icon === undefined ? undefined : fieldIcon(icon)}
        secureTextEntry={secureTextEntry && !revealed}
        right={
          secureTextEntry ? (
            <TextInput.Icon
              icon="eye"
              accessibilityLabel={revealed ? t('field.hidePassword') : t('field.showPassword')}
              accessibilityRole="button"
              forceTextInputFocus={false}
              onPress={() => setRevealed((shown) => !shown)}
            />
          ) : undefined
        }
        error={error !== null}
        theme={errorTheme}
        style={[theme.shapes.input, style]}
        outlineStyle={theme.shapes.inputOutline}
      />
      <HelperText
        type={error !== null ? 'error' : 'info'}
        visible={helper !== undefined}
        theme={errorTheme}
        style={helperStyle}
      >
        {helper ?? ''}
      </HelperText>
    </>
  );
}

// Paper writes a failed field's label and message in the error role's red, 3.7:1 on the white
// field and 3.5:1 on the page in the light theme: they take the error text colour of the theme
// (the outline takes it too).
const errorTextTheme = (theme: ThemeSet) => ({ colors: { error: theme.colors.errorText } });
