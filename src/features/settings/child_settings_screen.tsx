import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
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
import { AppColors, AppTheme } from '../../core/theme/app_theme';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useServiceExtensions } from '../../hooks/use_service_extensions';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { AppDialog } from '../../widgets/app_dialog';
import { AppIcon } from '../../widgets/app_icon';
import { LiveSnackbar } from '../../widgets/live_snackbar';
import { LoadFailure } from '../../widgets/load_failure';
import { TimePicker } from '../../widgets/time_picker';
import { ChildProfileDialog } from './child_profile_dialog';
import { TimeControlsRows } from './time_controls_rows';
import { deviceLocale, formatTimeOfDay, uses24HourClock } from './time_of_day';
import { isolatedName } from '../../core/names/display_names';

const RED = AppColors.danger;
const SNACK_MS = 4000;
const SETTINGS_TABLES = ['child_settings'];

type Confirmation = 'unlink' | null;

/** The group title of the settings list: bold, blue unless given, more space above than below. */
function _SectionHeader({ title, color = AppColors.primaryText }: { title: string; color?: string }) {
  return (
    <Text variant="titleSmall" accessibilityRole="header" style={[styles.sectionHeader, { color }]}>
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
  value: boolean;
  color?: string;
  onValueChange: (value: boolean) => void;
}) {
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
        {...AppTheme.switchColours(color ?? AppColors.primary)}
      />
    </View>
  );
}

/**
 * One choice of a single-choice group. Its checked state is given both ways, so the web (which
 * reads `aria-checked` only) and the phones' screen readers tell which option is chosen.
 */
function OptionRow({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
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
          color={checked ? AppColors.primary : AppColors.secondaryText}
        />
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const NOTIFICATION_OPTIONS: readonly { label: string; mode: NotificationMode }[] = [
  { label: 'Every message', mode: 'every' },
  { label: 'New contacts only', mode: 'contacts' },
  { label: 'Quiet (daily summary)', mode: 'quiet' },
];

/** The per-child control page: device commands, the child's contacts and photos, stored choices. */
export function ChildSettingsScreen({ child }: { child: Child }) {
  const navigation = useNavigation<RootNavigation>();
  const isMounted = useIsMounted();
  const read = useCallback(() => ChildStore.getChildSettings(child.childId), [child.childId]);
  // The page shows what is stored: it reads again after each change is saved.
  const { state, retry, reload, setValue } = useStoreRead<ChildSettings>(read, {
    tables: SETTINGS_TABLES,
    childId: child.childId,
  });
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [pickingTime, setPickingTime] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const { t } = useTexts();
  // The name and age are changed on the service: offered only where it can.
  const extensions = useServiceExtensions();
  const _canEditProfile = extensions?.has(SERVICE_EXTENSIONS.childUpdate) === true;
  // Where the child's device keeps a downtime schedule, the parent's quiet hours say they are not it.
  const _offersDowntime = extensions?.has(SERVICE_EXTENSIONS.downtimeSchedule) === true;
  const [_editingProfile, _setEditingProfile] = useState(false);
  const [locale] = useState(deviceLocale);
  /** The share of the child's data written so far while a download is being made. */
  const [exportProgress, setExportProgress] = useState<number | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: `${isolatedName(child.name)}'s Settings` });
  }, [navigation, child.name]);

  /**
   * Shows the change at once and runs `save`; a save that failed (which sent nothing) is taken
   * back to what is stored, with "Failed to save settings".
   */
  const _apply = useCallback(
    (changes: ChildSettingsChanges, save: () => Promise<void>, done?: string) => {
      setValue((current) => current.with(changes));
      save().then(
        () => {
          if (done !== undefined && isMounted()) setSnack(done);
        },
        () => {
          if (!isMounted()) return;
          void reload();
          setSnack('Failed to save settings');
        },
      );
    },
    [setValue, reload, isMounted],
  );

  /** A choice kept on this phone only. */
  const _save = useCallback(
    (changes: ChildSettingsChanges) => _apply(changes, () => changeChildSettings(child.childId, changes)),
    [_apply, child.childId],
  );

  const _toggleVpn = useCallback(
    (value: boolean) => _apply({ vpnEnabled: value }, () => setVpnEnabled(child.childId, value)),
    [_apply, child.childId],
  );

  /** The new name and age on the service and in the store; this page's title and record follow. */
  const _saveProfile = useCallback(
    async (name: string, age: number | null) => {
      const updated = await updateChild(child, name, age);
      if (isMounted()) navigation.setParams({ child: updated });
    },
    [child, isMounted, navigation],
  );

  const _downloadData = useCallback(async () => {
    setExportProgress(0);
    try {
      await ChildDataExport.instance.exportChild(child, (fraction) => {
        if (isMounted()) setExportProgress(fraction);
      });
    } catch {
      if (isMounted()) setSnack('Failed to download data');
    } finally {
      if (isMounted()) setExportProgress(null);
    }
  }, [child, isMounted]);

  const _unlinkDevice = useCallback(async () => {
    setConfirmation(null);
    try {
      await unlinkChild(child.childId);
    } catch {
      if (isMounted()) setSnack('Failed to unlink device');
      return;
    }
    if (isMounted()) navigation.popToTop();
  }, [child.childId, isMounted, navigation]);

  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={AppColors.primary} />
      </View>
    );
  }
  if (state.status === 'failed') return <LoadFailure text="Failed to load settings" onRetry={retry} />;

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
  const quietHoursRange = `${formatTimeOfDay(_quietStart, locale)} - ${formatTimeOfDay(_quietEnd, locale)}`;
  const quietHours = _offersDowntime
    ? `${quietHoursRange}\n${t('timeControls.quietHoursOnlyYours', { name: isolatedName(child.name) })}`
    : quietHoursRange;

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.list}>
        <_SectionHeader title="Quick Actions" />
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
          title="View Contacts"
          accessibilityLabel="View Contacts"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="account-multiple" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('Contacts', { child })}
        />
        <List.Item
          title="Review Photos"
          accessibilityLabel="Review Photos"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="image-multiple" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('PhotoReview', { child })}
        />
        <List.Item
          title={`Download ${isolatedName(child.name)}'s data`}
          description={
            exportProgress === null
              ? 'Messages, contacts, notifications and photos as one ZIP file'
              : `Preparing… ${Math.round(exportProgress * 100)}%`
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
            accessibilityLabel="Download progress"
            progress={exportProgress}
            color={AppColors.primary}
            style={styles.progress}
          />
        ) : null}
        <Divider />

        <_SectionHeader title="Messaging" />
        <SwitchRow
          title="Photo Messaging"
          description="Allow sending and receiving photos"
          value={_photoMessaging}
          onValueChange={(value) => _save({ photoMessaging: value })}
        />
        <SwitchRow
          title="Auto-review photos"
          description="Only show flagged photos for review"
          value={_autoReviewPhotos}
          onValueChange={(value) => _save({ autoReviewPhotos: value })}
        />
        <SwitchRow
          title="Approve new contacts"
          description="Each new friend waits for your approval"
          value={_approveNewContacts}
          onValueChange={(value) => _save({ approveNewContacts: value })}
        />
        <Divider />

        <_SectionHeader title="Safety" />
        <SwitchRow
          title="VPN Safe Mode"
          description="Only allow Kitu app internet access"
          // The green of the text that reaches 4.5:1, so the track reaches 3:1 (#4CAF50 has 2.7:1).
          color={AppColors.successText}
          value={_vpnEnabled}
          onValueChange={_toggleVpn}
        />
        <List.Item
          title="Quiet Hours"
          description={quietHours}
          descriptionNumberOfLines={4}
          // Named by what it shows, title and hours, so a spoken command that reads them finds it.
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="clock-outline" />}
          onPress={() => setPickingTime(true)}
        />
        <Divider />

        <_SectionHeader title="Notifications" />
        {NOTIFICATION_OPTIONS.map((option) => (
          <OptionRow
            key={option.mode}
            label={option.label}
            checked={_notificationMode === option.mode}
            onPress={() => {
              _save({ notificationMode: option.mode });
              // Turning notifications on is when the phone asks; it asks once, whatever is chosen later.
              if (option.mode !== 'quiet')
                void ParentNotifier.instance.requestPermission().catch(() => false);
            }}
          />
        ))}
        <Divider />

        <_SectionHeader title="Parental Controls" color={AppColors.dangerText} />
        <TimeControlsRows
          child={child}
          onSnack={setSnack}
          onFailed={() => setSnack('Failed to save settings')}
        />
        <List.Item
          title="Unlink This Device"
          accessibilityLabel="Unlink This Device"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="link-off" color={RED} />}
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
          _setEditingProfile(false);
          setSnack(t('childProfile.saved'));
        }}
      />

      <TimePicker
        visible={pickingTime}
        label="Quiet hours start"
        locale={locale}
        use24HourClock={uses24HourClock(locale)}
        hours={Math.floor(_quietStart / 60)}
        minutes={_quietStart % 60}
        onDismiss={() => setPickingTime(false)}
        onConfirm={({ hours, minutes }) => {
          setPickingTime(false);
          _save({ quietStart: hours * 60 + minutes });
        }}
      />

      <AppDialog visible={confirmation === 'unlink'} onDismiss={() => setConfirmation(null)}>
        <Dialog.Title>Unlink Device</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`This will remove ${isolatedName(child.name)}'s device and all associated data. This cannot be undone.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Cancel" onPress={() => setConfirmation(null)}>
            Cancel
          </Button>
          <Button
            accessibilityLabel="Unlink"
            textColor={AppColors.dangerText}
            onPress={() => void _unlinkDevice()}
          >
            Unlink
          </Button>
        </Dialog.Actions>
      </AppDialog>

      <LiveSnackbar
        message={snack ?? ''}
        visible={snack !== null}
        duration={SNACK_MS}
        onDismiss={() => setSnack(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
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
  switchDescription: { color: AppColors.secondaryText },
  progress: { marginHorizontal: 16, marginBottom: 8 },
  end: { height: 32 },
});
