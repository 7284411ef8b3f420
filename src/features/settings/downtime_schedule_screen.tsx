/*
 * Draws one child's downtime windows and time zone, and turns each edit into a send of the
 * complete schedule. The list is rendered straight from the value useStoreRead gives, with no
 * local copy, so an edit appears only when that value changes. Adding, changing, removing and
 * picking a zone each build a new schedule from the one on screen and pass it to `save`, which
 * tells the outcome in the snack-bar. The two dialogs hold no say over the schedule: `editing` and
 * `pickingZone` open them, and their results come back through callbacks.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton, List, Text } from 'react-native-paper';

import { setDowntimeSchedule } from '../../core/commands/time_controls';
import { ChildStore } from '../../core/database/child_store';
import { DeviceControlsStore, SHOWN_CONTROLS_TABLES } from '../../core/database/device_controls_store';
import type { Child } from '../../core/database/models/child';
import { shownControls } from '../../core/database/models/shown_controls';
import { isolatedName } from '../../core/names/display_names';
import {
  MAX_DOWNTIME_WINDOWS,
  type DowntimeSchedule,
  type DowntimeWindow,
} from '../../core/protocol/downtime_schedule';
import { windowText } from '../../core/texts/moment_text';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { LiveSnackbar } from '../../widgets/live_snackbar';
import { LoadFailure } from '../../widgets/load_failure';
import { useReadableColumn } from '../../widgets/readable_column';
import { DowntimeWindowDialog } from './downtime_window_dialog';
import { phoneTimeZone, TimeZoneDialog } from './time_zone_dialog';

const SNACK_MS = 4000;

/** The schedule the device keeps to (or, until it has said, the one last sent); else none yet. */
async function readSchedule(childId: string): Promise<DowntimeSchedule | null> {
  // Both reads start together, and a rejection of either rejects the whole read, so a schedule is
  // never worked out from only one half.
  const [settings, report] = await Promise.all([
    ChildStore.getChildSettings(childId),
    DeviceControlsStore.getReport(childId),
  ]);
  // A null schedule is a loaded answer, not a failure: the screen replaces it with an empty
  // schedule in this phone's zone.
  return shownControls(settings, report).controls.schedule;
}

/**
 * A child's downtime windows: each added, changed or removed here sends the whole schedule, with
 * the child's time zone, to the device, which keeps to it by itself. The zone starts as this
 * phone's and can be changed (a child living elsewhere).
 */
export function DowntimeScheduleScreen({ child }: { child: Child }) {
  const navigation = useNavigation<RootNavigation>();
  const texts = useTexts();
  const { t } = texts;
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  const isMounted = useIsMounted();
  // Stays the same function between renders for one child, and becomes a new one when the child
  // changes.
  const read = useCallback(() => readSchedule(child.childId), [child.childId]);
  const { state, retry } = useStoreRead(read, { tables: SHOWN_CONTROLS_TABLES, childId: child.childId });
  /** The index of the window being edited, 'new' while one is added. */
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  const [pickingZone, setPickingZone] = useState(false);
  // The text doubles as the visibility flag: null hides the snack-bar, and a dismissal sets it
  // back to null.
  const [snack, setSnack] = useState<string | null>(null);
  const name = isolatedName(child.name);

  // A layout effect runs before the frame is painted, so the header does not first show up with
  // another title. It runs again when the name or the translation function changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('downtime.title', { name }) });
  }, [navigation, name, t]);

  // Takes the complete schedule, never a single window, and the text to show on success. Failures
  // are caught inside, so callers can drop the promise with `void` and leave no unhandled
  // rejection behind.
  const save = useCallback(
    async (schedule: DowntimeSchedule, done: string) => {
      try {
        await setDowntimeSchedule(child.childId, schedule);
        // The user may have left the screen while the command was awaited, so the snack-bar is set
        // only if it is still mounted.
        if (isMounted()) setSnack(done);
      } catch {
        // Nothing is rolled back here, because the screen changed no schedule state of its own
        // ahead of the command.
        if (isMounted()) setSnack(t('downtime.failed'));
      }
    },
    [child.childId, isMounted, t],
  );

  // The early returns must stay below every hook call above: React needs the same hooks in the
  // same order on each render, whether the read is loading, failed or loaded.
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={theme.colors.primary} />
      </View>
    );
  }
  if (state.status === 'failed') return <LoadFailure text={t('downtime.failed')} onRetry={retry} />;

  // The fallback is built for display and is not sent by itself. For a child with no schedule,
  // adding a first window sends this phone's zone together with that one window.
  const schedule: DowntimeSchedule = state.value ?? { timeZone: phoneTimeZone(), windows: [] };
  const { windows } = schedule;
  const sent = t('downtime.saved', { name });
  // Both 'new' and null give null here, which the dialog takes as adding. Whether it is open at
  // all is decided by `editing`, not by this value.
  const edited = typeof editing === 'number' ? (windows[editing] ?? null) : null;
  const zone = schedule.timeZone;
  // Uses >= so that a schedule already above the limit also counts as full. Only adding is blocked
  // then; changing and removing windows still work.
  const full = windows.length >= MAX_DOWNTIME_WINDOWS;

  // Called by the dialog with a window whose name is trimmed and not empty and which has at least
  // one day.
  const saveWindow = (window: DowntimeWindow) => {
    // An edit replaces by position, an addition goes to the end. With windows A, B, C and
    // `editing` 1 the result is A, new, C; with 'new' it is A, B, C, new.
    const next =
      typeof editing === 'number'
        ? windows.map((w, index) => (index === editing ? window : w))
        : [...windows, window];
    // The dialog closes at once, without waiting for the command; success or failure is told
    // afterwards in the snack-bar.
    setEditing(null);
    // Spreading the schedule keeps its time zone beside the new windows.
    void save({ ...schedule, windows: next }, sent);
  };

  // Rows go by position, because nothing here stops two windows from sharing a name. Remove
  // filters by index, so of two windows with the same name only the pressed one goes, and the
  // index in the key keeps the keys distinct.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={[styles.list, column]}>
        <Text variant="bodyMedium" style={styles.intro}>
          {t('downtime.intro', { name })}
        </Text>
        <List.Item
          title={t('downtime.timeZone')}
          description={zone === phoneTimeZone() ? t('downtime.timeZoneOfPhone', { zone }) : zone}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="web" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => setPickingZone(true)}
        />
        <Text variant="bodySmall" style={styles.hint}>
          {t('downtime.timeZoneHint', { name })}
        </Text>
        <Divider />
        {windows.length === 0 ? (
          <Text variant="bodyMedium" style={styles.empty}>
            {t('downtime.empty')}
          </Text>
        ) : (
          windows.map((window, index) => (
            // The row and its Remove button side by side: a control inside a control cannot be reached.
            <View key={`${index} ${window.name}`} style={styles.windowRow}>
              <List.Item
                title={window.name}
                description={windowText(texts, window)}
                accessibilityRole="button"
                style={styles.windowItem}
                left={(props) => <List.Icon {...props} icon="calendar" />}
                onPress={() => setEditing(index)}
              />
              <IconButton
                icon="delete"
                accessibilityLabel={t('downtime.remove', { name: window.name })}
                iconColor={theme.colors.dangerText}
                onPress={() =>
                  void save(
                    { ...schedule, windows: windows.filter((_, i) => i !== index) },
                    t('downtime.removed', { name: window.name }),
                  )
                }
              />
            </View>
          ))
        )}
        <Button
          mode="contained"
          icon="plus"
          disabled={full}
          style={[theme.shapes.raisedButton, styles.add]}
          contentStyle={theme.shapes.raisedButtonContent}
          labelStyle={full ? undefined : theme.shapes.raisedButtonLabel}
          onPress={() => setEditing('new')}
        >
          {t('downtime.add')}
        </Button>
        {full && (
          <Text variant="bodySmall" style={styles.hint}>
            {t('downtime.full', { count: MAX_DOWNTIME_WINDOWS })}
          </Text>
        )}
      </ScrollView>

      <DowntimeWindowDialog
        visible={editing !== null}
        editing={edited}
        onDismiss={() => setEditing(null)}
        onSave={saveWindow}
      />
      <TimeZoneDialog
        visible={pickingZone}
        childName={name}
        timeZone={zone}
        onDismiss={() => setPickingZone(false)}
        onSave={(timeZone) => {
          setPickingZone(false);
          // Confirming the zone already in use sends nothing. Otherwise the windows go along
          // unchanged: a start of "20:00" stays "20:00" and is not converted to the new zone.
          if (timeZone !== zone) void save({ ...schedule, timeZone }, sent);
        }}
      />
      <LiveSnackbar
        message={snack ?? ''}
        visible={snack !== null}
        duration={SNACK_MS}
        onDismiss={() => setSnack(null)}
      />
    </View>
  );
}

/**
 * `windowItem` takes the free width of its row, which leaves the Remove button its own size at the
 * end.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    list: { paddingBottom: 32 },
    intro: { margin: 16, color: colors.title },
    hint: { marginHorizontal: 16, marginBottom: 12, color: colors.secondaryText },
    empty: { margin: 16, color: colors.secondaryText },
    windowRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
    windowItem: { flex: 1 },
    add: { marginHorizontal: 16, marginTop: 16, marginBottom: 8, alignSelf: 'auto' },
  });
