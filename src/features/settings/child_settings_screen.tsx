import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  List,
  Portal,
  RadioButton,
  Snackbar,
  Switch,
  Text,
} from 'react-native-paper';
import { TimePickerModal } from 'react-native-paper-dates';

import { DatabaseHelper } from '../../core/database/database_helper';
import type { Child } from '../../core/database/models/child';
import type { ChildSettings, NotificationMode } from '../../core/database/models/child_settings';
import { ApiClient } from '../../core/network/api_client';
import { SocketService } from '../../core/network/socket_service';
import { AppColors } from '../../core/theme/app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreRead } from '../../hooks/use_store_read';
import type { RootNavigation } from '../../routes';
import { LoadFailure } from '../../widgets/load_failure';
import { deviceLocale, formatTimeOfDay, PICKER_LOCALE, uses24HourClock } from './time_of_day';

const RED = AppColors.danger;
const GREEN = AppColors.success;
const SNACK_MS = 4000;

type Confirmation = 'pause' | 'unlink' | null;

/** The group title of the settings list: bold, blue unless given, more space above than below. */
function _SectionHeader({ title, color = AppColors.primary }: { title: string; color?: string }) {
  return (
    <Text variant="titleSmall" accessibilityRole="header" style={[styles.sectionHeader, { color }]}>
      {title}
    </Text>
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
  const read = useCallback(() => DatabaseHelper.instance.getChildSettings(child.childId), [child.childId]);
  const { state, retry, setValue } = useStoreRead<ChildSettings>(read);
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [pickingTime, setPickingTime] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const [locale] = useState(deviceLocale);

  useLayoutEffect(() => {
    navigation.setOptions({ title: `${child.name}'s Settings` });
  }, [navigation, child.name]);

  /** Shows the change at once and keeps it on this phone for the next opening. */
  const _save = useCallback(
    (current: ChildSettings, changes: Parameters<ChildSettings['with']>[0]) => {
      const next = current.with(changes);
      setValue(() => next);
      DatabaseHelper.instance.saveChildSettings(next).catch(() => {
        if (isMounted()) setSnack('Failed to save settings');
      });
    },
    [setValue, isMounted],
  );

  const _toggleVpn = useCallback(
    (current: ChildSettings, value: boolean) => {
      _save(current, { vpnEnabled: value });
      SocketService.instance.toggleVpn(child.childId, value);
    },
    [_save, child.childId],
  );

  const _pauseAllMessaging = useCallback(() => {
    setConfirmation(null);
    SocketService.instance.pauseApp(child.childId);
    setSnack('Messaging paused');
  }, [child.childId]);

  const _unlinkDevice = useCallback(async () => {
    setConfirmation(null);
    try {
      await ApiClient.instance.unlinkChild(child.childId);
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
  const quietHours = `${formatTimeOfDay(settings.quietStart, locale)} - ${formatTimeOfDay(settings.quietEnd, locale)}`;

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.list}>
        <_SectionHeader title="Quick Actions" />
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
        <Divider />

        <_SectionHeader title="Messaging" />
        <List.Item
          title="Photo Messaging"
          description="Allow sending and receiving photos"
          right={() => (
            <Switch
              accessibilityLabel="Photo Messaging"
              value={settings.photoMessaging}
              onValueChange={(value) => _save(settings, { photoMessaging: value })}
            />
          )}
        />
        <List.Item
          title="Auto-review photos"
          description="Only show flagged photos for review"
          right={() => (
            <Switch
              accessibilityLabel="Auto-review photos"
              value={settings.autoReviewPhotos}
              onValueChange={(value) => _save(settings, { autoReviewPhotos: value })}
            />
          )}
        />
        <Divider />

        <_SectionHeader title="Safety" />
        <List.Item
          title="VPN Safe Mode"
          description="Only allow Kitu app internet access"
          right={() => (
            <Switch
              accessibilityLabel="VPN Safe Mode"
              color={GREEN}
              value={settings.vpnEnabled}
              onValueChange={(value) => _toggleVpn(settings, value)}
            />
          )}
        />
        <List.Item
          title="Quiet Hours"
          description={quietHours}
          accessibilityLabel="Quiet Hours"
          accessibilityHint={quietHours}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="clock-outline" />}
          onPress={() => setPickingTime(true)}
        />
        <Divider />

        <_SectionHeader title="Notifications" />
        <RadioButton.Group
          value={settings.notificationMode}
          onValueChange={(value) => {
            const option = NOTIFICATION_OPTIONS.find((o) => o.mode === value);
            if (option) _save(settings, { notificationMode: option.mode });
          }}
        >
          {NOTIFICATION_OPTIONS.map((option) => (
            <RadioButton.Item
              key={option.mode}
              label={option.label}
              value={option.mode}
              accessibilityLabel={option.label}
              position="leading"
              labelStyle={styles.optionLabel}
            />
          ))}
        </RadioButton.Group>
        <Divider />

        <_SectionHeader title="Parental Controls" color={RED} />
        <List.Item
          title="Pause All Messaging"
          accessibilityLabel="Pause All Messaging"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="pause-circle" color={RED} />}
          onPress={() => setConfirmation('pause')}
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

      <TimePickerModal
        visible={pickingTime}
        label="Quiet hours start"
        locale={PICKER_LOCALE}
        use24HourClock={uses24HourClock(locale)}
        hours={Math.floor(settings.quietStart / 60)}
        minutes={settings.quietStart % 60}
        onDismiss={() => setPickingTime(false)}
        onConfirm={({ hours, minutes }) => {
          setPickingTime(false);
          _save(settings, { quietStart: hours * 60 + minutes });
        }}
      />

      <Portal>
        <Dialog visible={confirmation === 'pause'} onDismiss={() => setConfirmation(null)}>
          <Dialog.Title>Pause All Messaging</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`This will temporarily disable all messaging for ${child.name}. Continue?`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button accessibilityLabel="Cancel" onPress={() => setConfirmation(null)}>
              Cancel
            </Button>
            <Button accessibilityLabel="Pause" textColor={RED} onPress={_pauseAllMessaging}>
              Pause
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={confirmation === 'unlink'} onDismiss={() => setConfirmation(null)}>
          <Dialog.Title>Unlink Device</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`This will remove ${child.name}'s device and all associated data. This cannot be undone.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button accessibilityLabel="Cancel" onPress={() => setConfirmation(null)}>
              Cancel
            </Button>
            <Button accessibilityLabel="Unlink" textColor={RED} onPress={() => void _unlinkDevice()}>
              Unlink
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>

      <Snackbar visible={snack !== null} duration={SNACK_MS} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { paddingBottom: 16 },
  sectionHeader: { fontWeight: 'bold', marginTop: 24, marginBottom: 8, marginHorizontal: 16 },
  optionLabel: { textAlign: 'left' },
  end: { height: 32 },
});
