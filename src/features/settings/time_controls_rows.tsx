/*
 * Turns a child's stored settings and device report into rows that open the downtime schedule,
 * pause messaging or resume it. The loaded pair goes through `shownControls`, and `messagingState`
 * combines the result with the clock to decide which rows and descriptions appear. Tapping pause
 * or resume only sets `asking`, which opens a dialog; confirming there closes it and sends the
 * command through `run`. The outcome goes to the parent by `onSnack` or `onFailed`, and the rows
 * themselves are not changed ahead of the stored data.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Button, Dialog, List, Text } from 'react-native-paper';

import { pauseMessaging, resumeMessaging } from '../../core/commands/time_controls';
import { ChildStore } from '../../core/database/child_store';
import { DeviceControlsStore, SHOWN_CONTROLS_TABLES } from '../../core/database/device_controls_store';
import type { Child } from '../../core/database/models/child';
import type { ChildSettings } from '../../core/database/models/child_settings';
import { shownControls } from '../../core/database/models/shown_controls';
import { isolatedName } from '../../core/names/display_names';
import type { DeviceControlsReceived } from '../../core/protocol/device_controls_report';
import { messagingState, nextMessagingChange } from '../../core/protocol/messaging_state';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import { controlsStateText } from '../../core/texts/controls_state_text';
import { momentText } from '../../core/texts/moment_text';
import { useAppTheme } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useNowUntil } from '../../hooks/use_now_until';
import { useServiceExtensions } from '../../hooks/use_service_extensions';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { AppDialog } from '../../widgets/app_dialog';
import { PauseDialog } from './pause_dialog';
import { phoneTimeZone } from './time_zone_dialog';

/**
 * Both halves are kept as read, because the rows need them merged for the current state and the
 * settings alone to notice a pause that ran out.
 */
interface Stored {
  settings: ChildSettings;
  report: DeviceControlsReceived | null;
}

export interface TimeControlsRowsProps {
  child: Child;
  /** Says a result in the page's snack-bar. */
  onSnack: (text: string) => void;
  /** Says that a command could not be stored (and so was not sent). */
  onFailed: () => void;
}

/**
 * The rows of the parental controls that act on the child's messaging over time: the pause (for
 * how long, where the service passes a pause's end on), its way back (where the service passes a
 * resume on) and the downtime schedule (where it passes one on). Each shows the device's state as
 * it last reported it, else what this phone last sent, and follows the clock.
 */
export function TimeControlsRows({ child, onSnack, onFailed }: TimeControlsRowsProps) {
  const navigation = useNavigation<RootNavigation>();
  const texts = useTexts();
  const { t } = texts;
  const { colors } = useAppTheme();
  const isMounted = useIsMounted();
  const extensions = useServiceExtensions();
  // While the extensions are not known, `?.has` gives undefined, and comparing with true makes
  // that false. Each feature therefore stays hidden until it is known to be supported.
  const canResume = extensions?.has(SERVICE_EXTENSIONS.pauseResume) === true;
  const canEnd = extensions?.has(SERVICE_EXTENSIONS.timedPause) === true;
  const canSchedule = extensions?.has(SERVICE_EXTENSIONS.downtimeSchedule) === true;
  // One state for both dialogs, so they can never be open together.
  const [asking, setAsking] = useState<'pause' | 'resume' | null>(null);

  const read = useCallback(async (): Promise<Stored> => {
    // If either read fails the whole read fails, so the state is not judged from one half.
    const [settings, report] = await Promise.all([
      ChildStore.getChildSettings(child.childId),
      DeviceControlsStore.getReport(child.childId),
    ]);
    return { settings, report };
  }, [child.childId]);
  const { state: stored } = useStoreRead(read, { tables: SHOWN_CONTROLS_TABLES, childId: child.childId });
  // Loading and failed are treated alike: there is no value, hence no state, and the plain pause
  // row is shown. A pause can thus be asked for before the read is done or after it failed.
  const value = stored.status === 'loaded' ? stored.value : null;
  const controls = value === null ? null : shownControls(value.settings, value.report).controls;
  // The callback names the next moment at which the messaging state changes, or null while nothing
  // is loaded. The state and the row descriptions share this one `now`, so they agree with each
  // other.
  const now = useNowUntil((at) => (controls === null ? null : nextMessagingChange(controls, at)));
  const state = controls === null ? null : messagingState(controls, now);
  const name = isolatedName(child.name);

  // Starts the command and returns at once. Passing both handlers to one `then` means `onFailed`
  // answers only for the command itself, not for an error thrown by `onSnack`.
  const run = useCallback(
    (send: () => Promise<void>, done: string) => {
      send().then(
        () => {
          // The page may have been left before the command settled, so the parent is told only
          // while this component is mounted.
          if (isMounted()) onSnack(done);
        },
        () => {
          if (isMounted()) onFailed();
        },
      );
    },
    [isMounted, onFailed, onSnack],
  );

  // Receives the end reckoned by the dialog at the press; null stands for a pause without an end.
  const pause = useCallback(
    (until: number | null) => {
      setAsking(null);
      // The text is worded before sending and measured from the actual time, as `until` was,
      // rather than from the `now` of the rows.
      const done =
        until === null
          ? t('settings.paused')
          : t('timeControls.pausedUntilSnack', { time: momentText(texts, until, Date.now()) });
      run(() => pauseMessaging(child.childId, until), done);
    },
    [child.childId, run, t, texts],
  );

  // Resuming takes no end time, so only the child is passed on. The dialog closes first, whatever
  // becomes of the command.
  const resume = useCallback(() => {
    setAsking(null);
    run(() => resumeMessaging(child.childId), t('settings.resumed'));
  }, [child.childId, run, t]);

  // Also false while there is no state yet, which leads to the pause row below.
  const paused = state?.kind === 'paused';
  // The stored flag can still be true after `pausedUntil` has passed, which is how a pause that
  // ran out is recognised below. With an end of 07:00, at 07:01 and no pause in force, the pause
  // row tells that it ended at 07:00. A pause sent without an end never counts as run out.
  const settings = value?.settings ?? null;
  // A timed pause that ran out by itself, as this phone sent it.
  const ended =
    !paused &&
    settings?.messagingPaused === true &&
    settings.pausedUntil !== null &&
    settings.pausedUntil <= now
      ? settings.pausedUntil
      : null;
  // Null both before loading and when there is no schedule; the pause dialog then reckons with
  // this phone's time zone.
  const schedule = controls?.schedule ?? null;
  const windowCount = schedule?.windows.length ?? 0;
  const inDowntime = state?.kind === 'downtime';

  // The schedule row describes the most pressing fact first: the downtime in force, then the next
  // one, then the number of windows. During a pause neither of the first two applies, so a
  // schedule of three windows shows its count. The resume row replaces the pause row only if the
  // service can pass a resume on; otherwise the pause row stays, even while paused.
  return (
    <>
      {canSchedule && (
        <List.Item
          title={t('downtime.row')}
          description={
            inDowntime && state !== null
              ? t('timeControls.downtimeNamed', {
                  state: controlsStateText(texts, state, now) ?? '',
                  name: state.name ?? '',
                })
              : state?.kind === 'open' && state.next !== null
                ? t('timeControls.nextDowntime', {
                    name: state.next.name,
                    time: momentText(texts, state.next.start, now),
                  })
                : windowCount === 0
                  ? t('downtime.rowEmpty')
                  : t('downtime.rowCount', { count: windowCount })
          }
          // Named by what it shows, title and state, as Quiet Hours is.
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="calendar" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('DowntimeSchedule', { child })}
        />
      )}
      {paused && canResume && state !== null ? (
        <List.Item
          title={t('settings.resume')}
          description={controlsStateText(texts, state, now)}
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="play-circle" color={colors.success} />}
          onPress={() => setAsking('resume')}
        />
      ) : (
        <List.Item
          title={t('settings.pause')}
          // Named by what it shows: the title, and when a pause ran out, that too.
          accessibilityLabel={ended === null ? t('settings.pause') : undefined}
          description={
            ended === null ? undefined : t('timeControls.pauseEnded', { time: momentText(texts, ended, now) })
          }
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="pause-circle" color={colors.danger} />}
          onPress={() => setAsking('pause')}
        />
      )}

      <PauseDialog
        visible={asking === 'pause'}
        childName={name}
        offersEnds={canEnd}
        schedule={schedule}
        timeZone={schedule?.timeZone ?? phoneTimeZone()}
        onDismiss={() => setAsking(null)}
        onPause={pause}
      />
      <AppDialog visible={asking === 'resume'} onDismiss={() => setAsking(null)} label={t('settings.resume')}>
        <Dialog.Title>{t('settings.resume')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{t('settings.resumeQuestion', { name })}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel={t('common.cancel')} onPress={() => setAsking(null)}>
            {t('common.cancel')}
          </Button>
          <Button accessibilityLabel={t('settings.resumeConfirm')} onPress={resume}>
            {t('settings.resumeConfirm')}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}
