import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Texts } from '../core/texts/texts';
import { useTexts } from '../hooks/use_texts';
import { AppDialog } from './app_dialog';
import { FormField } from './form_field';
import { SegmentedChoice } from './segmented_choice';

export interface TimePickerProps {
  visible: boolean;
  /** What the time is for ("Quiet hours start"): the dialog's title and its name. */
  label: string;
  /** The time shown as it opens. */
  hours: number;
  minutes: number;
  /** The locale whose names for the day periods (AM, PM) the 12-hour clock shows. */
  locale: string;
  use24HourClock: boolean;
  /** Cancel, Escape on the web, the Android back button and the backdrop. */
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

type Period = 'am' | 'pm';

/** The locale's own words for the morning and the afternoon on a 12-hour clock. */
function dayPeriodNames(locale: string, { t }: Texts): Record<Period, string> {
  const format = new Intl.DateTimeFormat(locale, { hour: 'numeric', hourCycle: 'h12', timeZone: 'UTC' });
  const nameAt = (hour: number) =>
    format.formatToParts(new Date(Date.UTC(2020, 1, 1, hour))).find((part) => part.type === 'dayPeriod')
      ?.value;
  return { am: nameAt(1) ?? t('timePicker.am'), pm: nameAt(13) ?? t('timePicker.pm') };
}

/** AM and PM as two radio buttons side by side. */
function dayPeriodOptions(names: Record<Period, string>) {
  return (['am', 'pm'] as const).map((period) => ({ value: period, label: names[period] }));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A whole number within [first, last] typed as one or two digits, else null. */
function parseField(text: string, first: number, last: number): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value >= first && value <= last ? value : null;
}

/** The typed value stepped up or down by the arrow keys, wrapping within [first, last]. */
function stepField(text: string, delta: number, first: number, last: number): string {
  const current = parseField(text, first, last) ?? (delta > 0 ? last : first);
  const span = last - first + 1;
  return twoDigits(((current - first + delta + span) % span) + first);
}

/**
 * The time-of-day picker: the hour and the minute typed into two fields, with AM and PM beside them
 * on a 12-hour clock. It is an `AppDialog`, so on the web it holds the focus, Escape cancels it and
 * the focus returns to the row that opened it; the Android back button cancels it too. In a field,
 * the up and down arrows step its value and Enter goes on to the next field, then confirms.
 */
export function TimePicker({
  visible,
  label,
  hours,
  minutes,
  locale,
  use24HourClock,
  onDismiss,
  onConfirm,
}: TimePickerProps) {
  const texts = useTexts();
  const { t } = texts;
  const [firstHour, lastHour] = use24HourClock ? [0, 23] : [1, 12];
  const [hourText, setHourText] = useState('');
  const [minuteText, setMinuteText] = useState('');
  const [period, setPeriod] = useState<Period>('am');
  const [errors, setErrors] = useState<{ hour: string | null; minute: string | null }>(NO_ERRORS);
  const minuteField = useRef<NativeTextInput>(null);

  // Every opening starts from the time it is given, whatever was typed the last time.
  useEffect(() => {
    if (!visible) return;
    setHourText(twoDigits(use24HourClock ? hours : hours % 12 === 0 ? 12 : hours % 12));
    setMinuteText(twoDigits(minutes));
    setPeriod(hours >= 12 ? 'pm' : 'am');
    setErrors(NO_ERRORS);
  }, [visible, hours, minutes, use24HourClock]);

  const confirm = () => {
    const hour = parseField(hourText, firstHour, lastHour);
    const minute = parseField(minuteText, 0, 59);
    if (hour === null || minute === null) {
      setErrors({
        hour: hour === null ? t('timePicker.hourRange', { first: firstHour, last: lastHour }) : null,
        minute: minute === null ? t('timePicker.minuteRange') : null,
      });
      return;
    }
    onConfirm({ hours: use24HourClock ? hour : (hour % 12) + (period === 'pm' ? 12 : 0), minutes: minute });
  };

  const arrowKeys =
    (text: string, setText: (text: string) => void, first: number, last: number) =>
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const delta = { ArrowUp: 1, ArrowDown: -1 }[event.nativeEvent.key];
      if (delta === undefined) return;
      event.preventDefault();
      setText(stepField(text, delta, first, last));
    };

  return (
    <AppDialog visible={visible} onDismiss={onDismiss} label={label}>
      <Dialog.Title>{label}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.fields}>
          <View style={styles.field}>
            <FormField
              label={t('timePicker.hour')}
              value={hourText}
              onChangeText={setHourText}
              onKeyPress={arrowKeys(hourText, setHourText, firstHour, lastHour)}
              error={errors.hour}
              keyboardType="number-pad"
              maxLength={2}
              selectTextOnFocus
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => minuteField.current?.focus()}
            />
          </View>
          <Text variant="headlineMedium" style={styles.separator} importantForAccessibility="no">
            :
          </Text>
          <View style={styles.field}>
            <FormField
              ref={minuteField}
              label={t('timePicker.minute')}
              value={minuteText}
              onChangeText={setMinuteText}
              onKeyPress={arrowKeys(minuteText, setMinuteText, 0, 59)}
              error={errors.minute}
              keyboardType="number-pad"
              maxLength={2}
              selectTextOnFocus
              returnKeyType="done"
              onSubmitEditing={confirm}
            />
          </View>
        </View>
        {!use24HourClock && (
          <SegmentedChoice
            label={t('timePicker.dayPeriod')}
            options={dayPeriodOptions(dayPeriodNames(locale, texts))}
            value={period}
            onChange={setPeriod}
          />
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>{t('common.cancel')}</Button>
        <Button onPress={confirm}>{t('timePicker.confirm')}</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const NO_ERRORS = { hour: null, minute: null };

const styles = StyleSheet.create({
  fields: { flexDirection: 'row', alignItems: 'flex-start' },
  field: { flex: 1 },
  separator: { paddingHorizontal: 8, paddingTop: 12 },
});
