/*
 * Shows one child's stored settings and lets the parent change them, download the child's data or
 * unlink the device. Settings come in through `useStoreRead`; a changed switch, notification mode
 * or quiet-hours start goes through `_apply`, which shows the new value first, saves second and
 * reads the store again if the save fails. Profile edits, the download and unlinking have their
 * own handlers, which wait for the work to end. Results end up in one snack text, so a newer
 * message replaces an older one. Work can outlive the page, so handlers ask `isMounted` before
 * they touch its state or the navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  List,
  ProgressBar,
  Switch,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { changeChildSettings } from '../../core/commands/child_settings';
import { setVpnEnabled } from '../../core/commands/device_controls';
import { unlinkChild } from '../../core/commands/unlink_child';
import { updateChild } from '../../core/commands/update_child';
import { ChildStore } from '../../core/database/child_store';
import type { Child } from '../../core/database/models/child';
import type {
  ChildSettings,
  ChildSettingsChanges,
  NotificationMode,
} from '../../core/database/models/child_settings';
import { ChildDataExport } from '../../core/export/child_data_export';
import { ParentNotifier } from '../../core/services/parent_notifier';
import { isolatedName } from '../../core/names/display_names';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import type { PlainTextKey } from '../../core/texts/translation';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useServiceExtensions } from '../../hooks/use_service_extensions';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { AppIcon } from '../../widgets/app_icon';
import { LiveSnackbar } from '../../widgets/live_snackbar';
import { LoadFailure } from '../../widgets/load_failure';
import { useReadableColumn } from '../../widgets/readable_column';
import { TimePicker } from '../../widgets/time_picker';
import { ChildProfileDialog } from './child_profile_dialog';
import { TimeControlsRows } from './time_controls_rows';
import { formatTimeOfDay } from './time_of_day';
import { useAskedAboutFriends } from './use_asked_about_friends';

const SNACK_MS = 4000;
/**
 * Kept at module level, so that renders hand the same array to the store read instead of building
 * a new one.
 */
const SETTINGS_TABLES = ['child_settings'];

/**
 * Which question is open, with null for none. Since one value holds it, two questions can't be
 * open at the same time.
 */
type Confirmation = 'unlink' | null;

/** The group title of the settings list: bold, blue unless given, more space above than below. */
function SectionHeader({ title, color }: { title: string; color?: string }) {
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Text
      variant="titleSmall"
      accessibilityRole="header"
      style={[styles.sectionHeader, { color: color ?? colors.primaryText }]}
    >
      {title}
    </Text>
  );
}

/**
 * A switch with its title and subtitle. Not a list item: a list item without an action marks
 * itself disabled, and a screen reader would then take the switch inside it for disabled too.
 */
function SwitchRow({
  title,
  description,
  value,
  color,
  onValueChange,
}: {
  title: string;
  description: string;
  /**
   * The switch is controlled: it shows this value and doesn't keep one of its own. A press moves
   * it for good only when the parent passes the new value back, which the screen does at once
   * through `setValue`.
   */
  value: boolean;
  /**
   * Falls back to the theme's primary colour when left out.
   */
  color?: string;
  onValueChange: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The title is given to the switch again as its label, because the visible text is a separate
  // element and a screen reader landing on the switch would otherwise hear no name.
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={styles.switchDescription}>
          {description}
        </Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onValueChange}
        {...theme.switchColours(color ?? theme.colors.primary)}
      />
    </View>
  );
}

/**
 * One choice of a single-choice group. Its checked state is given both ways, so the web (which
 * reads `aria-checked` only) and the phones' screen readers tell which option is chosen.
 */
function OptionRow({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The row holds no state: `checked` comes from the parent, so exactly the option that matches
  // the stored mode is marked. Pressing the marked option still calls `onPress`, which saves the
  // same mode once more.
  return (
    <TouchableRipple
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
    >
      <View style={styles.optionRow}>
        <AppIcon
          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={checked ? colors.primary : colors.secondaryText}
        />
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The order here is the order on the page. `mode` is also the React key of the row, so it must
 * stay unique, and the label is a text key rather than a text so that it is translated at render
 * time, in the current language.
 */
const NOTIFICATION_OPTIONS: readonly { labelKey: PlainTextKey; mode: NotificationMode }[] = [
  { labelKey: 'settings.notifyEvery', mode: 'every' },
  { labelKey: 'settings.notifyContacts', mode: 'contacts' },
  { labelKey: 'settings.notifyQuiet', mode: 'quiet' },
];

/** The per-child control page: device commands, the child's contacts and photos, stored choices. */
export function ChildSettingsScreen({ child }: { child: Child }) {
  const column = useReadableColumn();
  const navigation = useNavigation<RootNavigation>();
  // Asked after an await or in a promise handler, when the parent may already have left the page.
  const isMounted = useIsMounted();
  const texts = useTexts();
  const { t } = texts;
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Stays the same function until the child changes, so a plain re-render doesn't hand the hook a
  // new reader.
  const read = useCallback(() => ChildStore.getChildSettings(child.childId), [child.childId]);
  // The page shows what is stored: it reads again after each change is saved.
  const { state, retry, reload, setValue } = useStoreRead<ChildSettings>(read, {
    tables: SETTINGS_TABLES,
    childId: child.childId,
  });
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [pickingTime, setPickingTime] = useState(false);
  // The message on show, with null for none. The snackbar at the bottom is visible exactly while
  // this isn't null.
  const [snack, setSnack] = useState<string | null>(null);
  // The name and age are changed on the service: offered only where it can.
  const extensions = useServiceExtensions();
  // While the extensions aren't known, `?.` gives undefined and the comparison gives false, so the
  // profile row stays hidden until support is certain.
  const _canEditProfile = extensions?.has(SERVICE_EXTENSIONS.childUpdate) === true;
  // Where the child's device keeps a downtime schedule, the parent's quiet hours say they are not it.
  const _offersDowntime = extensions?.has(SERVICE_EXTENSIONS.downtimeSchedule) === true;
  const [_editingProfile, _setEditingProfile] = useState(false);
  // Decides whether the switch for approving new contacts is on the page at all; the stored choice
  // is left as it is while the switch is hidden.
  const _askedAboutFriends = useAskedAboutFriends();
  /** The share of the child's data written so far while a download is being made. */
  const [exportProgress, setExportProgress] = useState<number | null>(null);

  // A layout effect sets the title before the screen is painted, so an old title doesn't flash. It
  // runs again after a rename or a change of language, and since it stands above the early
  // returns, the title is there while the settings still load or have failed to load.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('settings.title', { name: isolatedName(child.name) }) });
  }, [navigation, child.name, t]);

  /**
   * Shows the change at once and runs `save`; a save that failed (which sent nothing) is taken
   * back to what is stored, with "Failed to save settings".
   */
  const _apply = useCallback(
    (changes: ChildSettingsChanges, save: () => Promise<void>, done?: string) => {
      // Worked out from the current value, not from the one this render saw, so two quick changes
      // add up: turning off photo messaging and then automatic review shows both as off, even
      // before the first save has ended.
      setValue((current) => current.with(changes));
      // Success and failure are both handled here, so callers can drop the result: a rejected save
      // doesn't surface as an unhandled rejection, and `_apply` itself returns nothing.
      save().then(
        () => {
          if (done !== undefined && isMounted()) setSnack(done);
        },
        () => {
          // With the page gone there is no shown value to take back, so the failure ends here.
          if (!isMounted()) return;
          // Reads the stored value instead of undoing `changes` by hand, because another change
          // may have been saved in the meantime and a hand-made undo could overwrite it on the
          // page. It isn't awaited, so the message doesn't wait for the read.
          void reload();
          setSnack(t('settings.saveFailed'));
        },
      );
    },
    [setValue, reload, isMounted, t],
  );

  /** A choice kept on this phone only. */
  const _save = useCallback(
    (changes: ChildSettingsChanges) => _apply(changes, () => changeChildSettings(child.childId, changes)),
    [_apply, child.childId],
  );

  // Goes through its own command instead of `changeChildSettings`, but still through `_apply`, so
  // the switch moves at once and goes back if the command fails.
  const _toggleVpn = useCallback(
    (value: boolean) => _apply({ vpnEnabled: value }, () => setVpnEnabled(child.childId, value)),
    [_apply, child.childId],
  );

  /** The new name and age on the service and in the store; this page's title and record follow. */
  const _saveProfile = useCallback(
    async (name: string, age: number | null) => {
      // There is no catch here on purpose of the flow: a failed update rejects to the dialog that
      // called `save`, and the line below isn't reached, so the page keeps the old record.
      const updated = await updateChild(child, name, age);
      // Merges the updated record into the route's params; a page left in the meantime is not
      // touched, though the update itself stands.
      if (isMounted()) navigation.setParams({ child: updated });
    },
    [child, isMounted, navigation],
  );

  // Runs one export and reports how it ended. Failures are caught inside, so the row can call it
  // with `void`. `exportProgress` serves as the busy flag as well: while it isn't null the row is
  // disabled, which keeps a second export from being started by another press.
  const _downloadData = useCallback(async () => {
    // Zero already counts as running, so the checks on this state must compare with null; a plain
    // truth test would take the start of an export for no export.
    setExportProgress(0);
    try {
      const { fileName, place } = await ChildDataExport.instance.exportChild(child, (fraction) => {
        // The fraction runs from 0 to 1: 0.426 moves the bar to that share and shows as
        // Math.round(42.6), so 43 percent. Leaving the page doesn't stop the export from here; its
        // later reports are just dropped.
        if (isMounted()) setExportProgress(fraction);
      });
      // Says where the file went: a download lands in the browser's downloads, a phone hands it on.
      if (isMounted())
        setSnack(
          place === 'downloads'
            ? t('settings.downloadSaved', { file: fileName })
            : t('settings.downloadShared', { file: fileName }),
        );
    } catch {
      if (isMounted()) setSnack(t('settings.downloadFailed'));
    } finally {
      // Runs after success and failure alike. Without it a failed export would leave the row
      // disabled and the bar standing until the page is opened again.
      if (isMounted()) setExportProgress(null);
    }
  }, [child, isMounted, t]);

  // Called once the parent has confirmed. It handles its own failure, so the dialog can call it
  // with `void`.
  const _unlinkDevice = useCallback(async () => {
    // Closes the dialog before the wait, so the question can't be confirmed a second time while
    // the unlinking runs.
    setConfirmation(null);
    try {
      await unlinkChild(child.childId);
    } catch {
      if (isMounted()) setSnack(t('settings.unlinkFailed'));
      // Stays on the page after a failure, since the child is still to be managed here and the
      // parent can try again.
      return;
    }
    // Goes back to the first screen of the stack, because the pages in between may belong to the
    // child just unlinked. If the parent has already left this page, they are not pulled away from
    // where they went.
    if (isMounted()) navigation.popToTop();
  }, [child.childId, isMounted, navigation, t]);

  // The early returns must stay below the hooks: React needs the same hooks in the same order at
  // each render, and these branches end some renders sooner than others.
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
      </View>
    );
  }
  if (state.status === 'failed') return <LoadFailure text={t('settings.loadFailed')} onRetry={retry} />;

  // Loading and failure have returned above, so from here on the state holds a value.
  const settings = state.value;
  const {
    photoMessaging: _photoMessaging,
    autoReviewPhotos: _autoReviewPhotos,
    vpnEnabled: _vpnEnabled,
    quietStart: _quietStart,
    quietEnd: _quietEnd,
    notificationMode: _notificationMode,
    approveNewContacts: _approveNewContacts,
  } = settings;
  // Both ends are stored as minutes since midnight, so 1290 stands for 21:30. The locale goes
  // along because the way a time is written depends on it.
  const quietHoursRange = t('settings.quietHoursRange', {
    start: formatTimeOfDay(_quietStart, texts.locale),
    end: formatTimeOfDay(_quietEnd, texts.locale),
  });
  // The note goes on a line of its own below the range, which is why the row allows its
  // description up to four lines.
  const quietHours = _offersDowntime
    ? `${quietHoursRange}\n${t('timeControls.quietHoursOnlyYours', { name: isolatedName(child.name) })}`
    : quietHoursRange;

  // The dialogs, the time picker and the snackbar stand beside the scroll view, not in it, so they
  // neither scroll with the rows nor take up space among them.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={[styles.list, column]}>
        <SectionHeader title={t('settings.quickActions')} />
        {_canEditProfile && (
          <List.Item
            title={t('childProfile.row')}
            description={
              child.age === null
                ? t('childProfile.withoutAge', { name: isolatedName(child.name) })
                : t('childProfile.withAge', { name: isolatedName(child.name), count: child.age })
            }
            // Named by what it shows, as Quiet Hours is.
            accessibilityRole="button"
            left={(props) => <List.Icon {...props} icon="account-child" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => _setEditingProfile(true)}
          />
        )}
        <List.Item
          title={t('settings.viewContacts')}
          accessibilityLabel={t('settings.viewContacts')}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="account-multiple" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('Contacts', { child })}
        />
        <List.Item
          title={t('activity.open')}
          accessibilityLabel={t('activity.open')}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="chart-bar" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('Activity', { child })}
        />
        <List.Item
          title={t('settings.reviewPhotos')}
          accessibilityLabel={t('settings.reviewPhotos')}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="image-multiple" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('PhotoReview', { child })}
        />
        <List.Item
          title={t('settings.download', { name: isolatedName(child.name) })}
          description={
            exportProgress === null
              ? t('settings.downloadDescription')
              : t('settings.downloadPreparing', { percent: Math.round(exportProgress * 100) })
          }
          // Named by what it shows, the progress included.
          accessibilityRole="button"
          accessibilityState={{ disabled: exportProgress !== null, busy: exportProgress !== null }}
          disabled={exportProgress !== null}
          left={(props) => <List.Icon {...props} icon="download" />}
          onPress={() => void _downloadData()}
        />
        {exportProgress !== null ? (
          <ProgressBar
            accessibilityLabel={t('settings.downloadProgress')}
            progress={exportProgress}
            color={colors.primary}
            style={styles.progress}
          />
        ) : null}
        <Divider />

        <SectionHeader title={t('settings.messaging')} />
        <SwitchRow
          title={t('settings.photoMessaging')}
          description={t('settings.photoMessagingDescription')}
          value={_photoMessaging}
          onValueChange={(value) => _save({ photoMessaging: value })}
        />
        <SwitchRow
          title={t('settings.autoReview')}
          description={t('settings.autoReviewDescription')}
          value={_autoReviewPhotos}
          onValueChange={(value) => _save({ autoReviewPhotos: value })}
        />
        {_askedAboutFriends && (
          <SwitchRow
            title={t('settings.approveContacts')}
            description={t('settings.approveContactsDescription')}
            value={_approveNewContacts}
            onValueChange={(value) => _save({ approveNewContacts: value })}
          />
        )}
        <Divider />

        <SectionHeader title={t('settings.safety')} />
        <SwitchRow
          title={t('settings.vpn')}
          description={t('settings.vpnDescription')}
          // The green of the text that reaches 4.5:1, so the track reaches 3:1 (#4CAF50 has 2.7:1).
          color={colors.successText}
          value={_vpnEnabled}
          onValueChange={_toggleVpn}
        />
        <List.Item
          title={t('settings.quietHours')}
          description={quietHours}
          descriptionNumberOfLines={4}
          // Named by what it shows, title and hours, so a spoken command that reads them finds it.
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="clock-outline" />}
          onPress={() => setPickingTime(true)}
        />
        <Divider />

        <SectionHeader title={t('settings.notifications')} />
        {NOTIFICATION_OPTIONS.map((option) => (
          <OptionRow
            key={option.mode}
            label={t(option.labelKey)}
            checked={_notificationMode === option.mode}
            onPress={() => {
              // The choice is saved without waiting for the phone's answer, so it stays stored
              // even if the permission is refused. A failing request is swallowed for the same
              // reason: it says nothing about whether the choice was saved.
              _save({ notificationMode: option.mode });
              // Turning notifications on is when the phone asks; it asks once, whatever is chosen later.
              if (option.mode !== 'quiet')
                void ParentNotifier.instance.requestPermission().catch(() => false);
            }}
          />
        ))}
        <Divider />

        <SectionHeader title={t('settings.parentalControls')} color={colors.dangerText} />
        <TimeControlsRows
          child={child}
          onSnack={setSnack}
          onFailed={() => setSnack(t('settings.saveFailed'))}
        />
        <List.Item
          title={t('settings.unlink')}
          accessibilityLabel={t('settings.unlink')}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="link-off" color={colors.danger} />}
          onPress={() => setConfirmation('unlink')}
        />
        <View style={styles.end} />
      </ScrollView>

      <ChildProfileDialog
        visible={_editingProfile}
        name={child.name}
        age={child.age}
        onDismiss={() => _setEditingProfile(false)}
        save={_saveProfile}
        onSaved={() => {
          // The message belongs to the page and not to the dialog, so it stays visible after the
          // dialog has closed.
          _setEditingProfile(false);
          setSnack(t('childProfile.saved'));
        }}
      />

      <TimePicker
        visible={pickingTime}
        label={t('settings.quietHoursStart')}
        locale={texts.locale}
        use24HourClock={texts.uses24HourClock}
        hours={Math.floor(_quietStart / 60)}
        minutes={_quietStart % 60}
        onDismiss={() => setPickingTime(false)}
        onConfirm={({ hours, minutes }) => {
          setPickingTime(false);
          // Turns the picked time back into minutes since midnight: 22:15 gives 22 * 60 + 15 =
          // 1335. The picker's own `hours` and `minutes` are the reverse: 1335 / 60 rounded down
          // is 22, and 1335 % 60 is 15.
          _save({ quietStart: hours * 60 + minutes });
        }}
      />

      <ConfirmDialog
        visible={confirmation === 'unlink'}
        title={t('settings.unlinkTitle')}
        question={t('settings.unlinkQuestion', { name: isolatedName(child.name) })}
        confirmLabel={t('settings.unlinkConfirm')}
        onDismiss={() => setConfirmation(null)}
        onConfirm={() => void _unlinkDevice()}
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
 * One set of styles for the screen and its row components, built from the theme so the colours
 * follow it. The side margins of 16 keep headers, rows and the progress bar on one left edge. At
 * the bottom, `end` (32) and the list's padding (16) leave 48 free below the last row.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    list: { paddingBottom: 16 },
    sectionHeader: { fontWeight: 'bold', marginTop: 24, marginBottom: 8, marginHorizontal: 16 },
    optionRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 16,
      paddingVertical: 12,
      paddingHorizontal: 16,
    },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 8,
      paddingLeft: 16,
      paddingRight: 24,
    },
    switchTexts: { flex: 1 },
    switchDescription: { color: colors.secondaryText },
    progress: { marginHorizontal: 16, marginBottom: 8 },
    end: { height: 32 },
  });
