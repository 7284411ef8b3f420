/*
 * Asks for confirmation before a child's messaging is paused and, where `offersEnds` is true, for
 * how long. The lengths are turned into end moments twice: as of the opening, to decide whether
 * the morning is offered and to label it, and again on confirming, for the value given to
 * `onPause`. No command is sent here; the parent does that and also hides the dialog. Both the
 * chosen length and the opening time are set afresh each time the dialog becomes visible.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TouchableRipple } from 'react-native-paper';

import type { DowntimeSchedule } from '../../core/protocol/downtime_schedule';
import { nextMorning } from '../../core/protocol/downtime_windows';
import { momentText } from '../../core/texts/moment_text';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useTexts } from '../../hooks/use_texts';
import { AppDialog } from '../../widgets/app_dialog';
import { AppIcon } from '../../widgets/app_icon';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The choice is kept as a kind and not as a moment, so its end can still be reckoned when the
 * button is pressed.
 */
export type PauseLength = 'hour' | 'morning' | 'resume';

/**
 * With `offersEnds` false, neither `schedule` nor `timeZone` affects what is shown or what is
 * passed to `onPause`.
 */
export interface PauseDialogProps {
  visible: boolean;
  childName: string;
  /** Whether the service passes on a pause's end: without it a pause lasts until resumed. */
  offersEnds: boolean;
  /** The child's schedule and time zone: "tomorrow morning" is when its night's downtime ends. */
  schedule: DowntimeSchedule | null;
  /**
   * Given apart from the schedule because that may be null, and the next morning has to be
   * reckoned in some zone even then.
   */
  timeZone: string;
  onDismiss: () => void;
  /** `until`: when the pause ends by itself (ms since the epoch); null: when resumed. */
  onPause: (until: number | null) => void;
}

/** When each length ends, reckoned as the dialog opens; null: not offered (or never ends). */
export function pauseEnds(
  schedule: DowntimeSchedule | null,
  timeZone: string,
  now: number,
): Record<PauseLength, number | null> {
  // The record type requires an entry for each length, so adding one to `PauseLength` will not
  // compile until its end is given here.
  return { hour: now + HOUR_MS, morning: nextMorning(schedule, timeZone, now), resume: null };
}

/** "Pause All Messaging": asks first, and where the service can end a pause, for how long. */
export function PauseDialog({
  visible,
  childName,
  offersEnds,
  schedule,
  timeZone,
  onDismiss,
  onPause,
}: PauseDialogProps) {
  const texts = useTexts();
  const { t } = texts;
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The preselected length has no end, so confirming without touching the choices pauses until
  // someone resumes.
  const [length, setLength] = useState<PauseLength>('resume');
  const [openedAt, setOpenedAt] = useState(() => Date.now());

  useEffect(() => {
    if (!visible) return;
    // An hour chosen at an earlier opening does not carry over to this one.
    setLength('resume');
    // The moment is held in state, so re-renders while the dialog is open do not shift the label
    // of the morning choice.
    setOpenedAt(Date.now());
  }, [visible]);

  // These ends serve the list of choices only; the confirm button reckons its own.
  const ends = pauseEnds(schedule, timeZone, openedAt);
  // The morning is left out when it has no end, because a null passed to `onPause` would mean a
  // pause until resumed, not what the label says. Its detail shows the moment it ends; the hour
  // has none, since its end depends on when the button is pressed.
  const choices: { length: PauseLength; label: string; detail: string | null }[] = [
    { length: 'hour', label: t('timeControls.forAnHour'), detail: null },
    ...(ends.morning === null
      ? []
      : [
          {
            length: 'morning' as const,
            label: t('timeControls.untilMorning'),
            detail: momentText(texts, ends.morning, openedAt),
          },
        ]),
    { length: 'resume', label: t('timeControls.untilResumed'), detail: null },
  ];
  const title = t('settings.pause');

  // Opened at 15:00 and confirmed at 15:05, the one-hour choice ends at 16:05. Without
  // `offersEnds` the radio group is absent and confirming passes null, whatever `length` holds.
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} label={title}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('settings.pauseQuestion', { name: childName })}</Text>
        {offersEnds && (
          <View accessibilityRole="radiogroup" aria-label={t('timeControls.howLong')} style={styles.choices}>
            <Text variant="labelLarge" style={styles.howLong}>
              {t('timeControls.howLong')}
            </Text>
            {choices.map((choice) => {
              // Comparing with the single `length` state keeps exactly one radio marked.
              const checked = choice.length === length;
              return (
                <TouchableRipple
                  key={choice.length}
                  accessibilityRole="radio"
                  accessibilityLabel={choice.label}
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  onPress={() => setLength(choice.length)}
                >
                  <View style={styles.choice}>
                    <AppIcon
                      name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                      size={24}
                      color={checked ? colors.primary : colors.secondaryText}
                    />
                    <Text variant="bodyLarge">{choice.label}</Text>
                    {choice.detail !== null && (
                      <Text variant="bodyMedium" style={styles.detail}>
                        {choice.detail}
                      </Text>
                    )}
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel={t('common.cancel')} onPress={onDismiss}>
          {t('common.cancel')}
        </Button>
        <Button
          accessibilityLabel={t('settings.pauseConfirm')}
          textColor={colors.dangerText}
          // Reckoned again as it is pressed: "for 1 hour" counts from now, not from the opening.
          onPress={() => onPause(offersEnds ? pauseEnds(schedule, timeZone, Date.now())[length] : null)}
        >
          {t('settings.pauseConfirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The radio icon's colour is not set here because it depends on whether its choice is checked.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    choices: { marginTop: 16 },
    howLong: { marginBottom: 4 },
    choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
    detail: { color: colors.secondaryText },
  });
