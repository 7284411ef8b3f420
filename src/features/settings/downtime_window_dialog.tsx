/*
 * Edits one downtime window as a draft and hands it back only once it has a name and at least one
 * day. Each opening copies the given window, or the defaults, into the draft; typing, day taps and
 * picked times then change the draft alone. Saving checks it and calls `onSave`, while cancelling
 * calls `onDismiss` and leaves the draft to be overwritten at the next opening. The form and the
 * time picker take turns on screen, switched by `picking`. Closing is up to the parent, which owns
 * `visible`.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, List, Text, TouchableRipple } from 'react-native-paper';

import {
  MAX_WINDOW_NAME_LENGTH,
  minuteOfDay,
  type DowntimeWindow,
  type Weekday,
} from '../../core/protocol/downtime_schedule';
import { timeOfDayText, weekdayName, weekOf } from '../../core/texts/moment_text';
import type { PlainTextKey } from '../../core/texts/translation';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useTexts } from '../../hooks/use_texts';
import { AppDialog } from '../../widgets/app_dialog';
import { FormField } from '../../widgets/form_field';
import { TimePicker } from '../../widgets/time_picker';

/** A new window starts as a school night's bedtime. */
const NEW_WINDOW: DowntimeWindow = {
  name: '',
  days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
  start: '20:00',
  end: '07:00',
};

/**
 * Writes a time in the form the window's `start` and `end` use, with leading zeros: 7 and 5 give
 * "07:05". The numbers are not checked for range.
 */
function hhmm(hours: number, minutes: number): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

export interface DowntimeWindowDialogProps {
  visible: boolean;
  /** The window edited; null adds one. */
  editing: DowntimeWindow | null;
  onDismiss: () => void;
  /**
   * Gets the draft with its name trimmed. The parent has to set `visible` to false afterwards,
   * since saving does not close the dialog.
   */
  onSave: (window: DowntimeWindow) => void;
}

/** One downtime window: its name, the days it starts on, when it starts and ends. */
export function DowntimeWindowDialog({ visible, editing, onDismiss, onSave }: DowntimeWindowDialogProps) {
  const texts = useTexts();
  const { t } = texts;
  const styles = useThemedStyles(makeStyles);
  // This initial value serves the first render only; the effect below sets the draft again at each
  // opening.
  const [draft, setDraft] = useState<DowntimeWindow>(editing ?? NEW_WINDOW);
  // Errors are kept as text keys and translated while rendering, so they follow the language in
  // use.
  const [nameError, setNameError] = useState<PlainTextKey | null>(null);
  const [daysError, setDaysError] = useState<PlainTextKey | null>(null);
  // Says which time the picker is setting; null means the form is on show.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);

  // Each opening starts from the window as it is.
  useEffect(() => {
    // Closing leaves the draft as it is, and the next opening replaces it.
    if (!visible) return;
    // The effect also depends on `editing`, so the parent should pass the same object while the
    // dialog is open: a different one starts the draft over.
    setDraft(editing ?? NEW_WINDOW);
    setNameError(null);
    setDaysError(null);
    // Without this, a picker left open when the dialog was closed would come up before the form
    // next time.
    setPicking(null);
  }, [visible, editing]);

  const toggleDay = useCallback((day: Weekday) => {
    // Works from the current draft rather than a captured one, so quick taps in a row all count. A
    // newly ticked day goes to the end, which makes the order that of tapping: mon, wed and then a
    // tap on tue give mon, wed, tue.
    setDraft((current) => ({
      ...current,
      days: current.days.includes(day) ? current.days.filter((d) => d !== day) : [...current.days, day],
    }));
    // Any tap clears the message, even one that unticks the last day; saving checks the days
    // again.
    setDaysError(null);
  }, []);

  const save = useCallback(() => {
    // Trimming comes before the check, so a name made only of spaces counts as empty.
    const name = draft.name.trim();
    const nameProblem: PlainTextKey | null = name === '' ? 'downtime.nameRequired' : null;
    const daysProblem: PlainTextKey | null = draft.days.length === 0 ? 'downtime.daysRequired' : null;
    // Both results are worked out before either is shown, so a draft lacking a name and days gets
    // both messages at once. A null result clears an earlier message.
    setNameError(nameProblem);
    setDaysError(daysProblem);
    if (nameProblem !== null || daysProblem !== null) return;
    onSave({ ...draft, name });
  }, [draft, onSave]);

  // Minutes since midnight make the two times comparable: "20:00" becomes 1200 and "07:00" becomes
  // 420.
  const start = minuteOfDay(draft.start);
  const end = minuteOfDay(draft.end);
  // Equal times mean a whole day, and an end before the start falls on the next day: 420 is less
  // than 1200, so 20:00 to 07:00 gets the next-day note. From 09:00 to 15:00, 540 to 900, there is
  // no note.
  const endNote: PlainTextKey | null =
    end === start ? 'downtime.wholeDay' : end < start ? 'downtime.nextDay' : null;
  const title = t(editing === null ? 'downtime.newTitle' : 'downtime.editTitle');
  // With `picking` null this falls back to the end time, which does no harm as the picker is
  // hidden then.
  const pickedTime = picking === 'start' ? start : end;

  // The draft lives in this component and not in the form, so it survives while the picker
  // replaces the form. The picker gets the time split into hours and minutes: 1200 becomes 20 and
  // 0. Dismissing it returns to the form with the time unchanged.
  return (
    <>
      {/* One dialog at a time: on the web each holds the focus, and two would take it from each other. */}
      <AppDialog visible={visible && picking === null} onDismiss={onDismiss} label={title}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <FormField
            label={t('downtime.name')}
            error={nameError && t(nameError)}
            info={t('downtime.nameHint')}
            value={draft.name}
            maxLength={MAX_WINDOW_NAME_LENGTH}
            autoCapitalize="sentences"
            onChangeText={(name) => {
              // Kept as typed, because trimming here would remove a space before the next word
              // could follow it.
              setDraft((current) => ({ ...current, name }));
              setNameError(null);
            }}
          />
          <Text variant="labelLarge" style={styles.label}>
            {t('downtime.days')}
          </Text>
          <View style={styles.days}>
            {weekOf(texts).map((day) => {
              const checked = draft.days.includes(day);
              const label = weekdayName(texts, day);
              return (
                <TouchableRipple
                  key={day}
                  accessibilityRole="checkbox"
                  accessibilityLabel={label}
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  borderless
                  style={[styles.day, checked && styles.dayChecked]}
                  onPress={() => toggleDay(day)}
                >
                  <Text variant="labelLarge" style={checked ? styles.dayCheckedText : styles.dayText}>
                    {label}
                  </Text>
                </TouchableRipple>
              );
            })}
          </View>
          <HelperText type="error" visible={daysError !== null} style={styles.error}>
            {daysError === null ? '' : t(daysError)}
          </HelperText>
          <List.Item
            title={t('downtime.starts')}
            description={timeOfDayText(texts, draft.start)}
            accessibilityRole="button"
            left={(props) => <List.Icon {...props} icon="clock-outline" />}
            onPress={() => setPicking('start')}
          />
          <List.Item
            title={t('downtime.ends')}
            description={
              endNote === null
                ? timeOfDayText(texts, draft.end)
                : `${timeOfDayText(texts, draft.end)} · ${t(endNote)}`
            }
            accessibilityRole="button"
            left={(props) => <List.Icon {...props} icon="clock-outline" />}
            onPress={() => setPicking('end')}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>{t('common.cancel')}</Button>
          <Button onPress={save}>{t('downtime.save')}</Button>
        </Dialog.Actions>
      </AppDialog>
      <TimePicker
        visible={visible && picking !== null}
        label={t(picking === 'end' ? 'downtime.endsPicker' : 'downtime.startsPicker')}
        locale={texts.locale}
        use24HourClock={texts.uses24HourClock}
        hours={Math.floor(pickedTime / 60)}
        minutes={pickedTime % 60}
        onDismiss={() => setPicking(null)}
        onConfirm={({ hours, minutes }) => {
          const time = hhmm(hours, minutes);
          // The picker is visible only while `picking` is 'start' or 'end', so whatever is not
          // 'end' here is the start.
          setDraft((current) =>
            picking === 'end' ? { ...current, end: time } : { ...current, start: time },
          );
          setPicking(null);
        }}
      />
    </>
  );
}

/**
 * The radius of 22 is half the minimum size of 44: a short day label sits in a circle, and a wider
 * one stretches it into a pill.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    label: { marginTop: 8, marginBottom: 8 },
    days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    day: {
      minWidth: 44,
      minHeight: 44,
      paddingHorizontal: 8,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: colors.secondaryText,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dayChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
    dayText: { color: colors.title },
    dayCheckedText: { color: colors.onPrimary, fontWeight: 'bold' },
    error: { paddingHorizontal: 0 },
  });
