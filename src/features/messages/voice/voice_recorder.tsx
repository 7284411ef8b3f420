/*
 * Records one voice note as soon as it is mounted, then offers it for listening and sending.
 * Control runs from _start (permission, device start, interval) to _stop, reached by the button or
 * by the tick at the limit, and then to _send or _cancel. State drives what is drawn, while refs
 * hold the file, the timer, the elapsed time and the stopped mark, so that callbacks created in an
 * earlier render still read current values. The device hook owns the microphone and does its own
 * cleanup on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PlainTextKey } from '../../../core/texts/translation';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { useTexts } from '../../../hooks/use_texts';
import { AppIcon } from '../../../widgets/app_icon';
import { RecordedVoicePlayer } from './voice_note_player';
import { useVoiceRecorderDevice } from './voice_recorder_device';
import type { MicrophonePermission, VoiceNoteFile } from './voice_recording_types';
import { formatVoiceTime } from './voice_time';

/** A note stops by itself at two minutes. */
export const MAX_VOICE_MS = 120_000;
/**
 * Both the refresh rate and the resolution of the reported length: the limit is reached on tick
 * 1200.
 */
const TICK_MS = 100;

export interface ParentVoiceRecorderProps {
  /**
   * Called on Send with the kept note and its length in ms, counted in ticks of 100.
   */
  onRecorded: (file: VoiceNoteFile, durationMs: number) => void;
  /**
   * Called by the close button, after a running recording has been stopped; its note is not handed
   * over.
   */
  onCancel: () => void;
}

/**
 * Why the microphone is needed and the label of the button that asks again: a refusal the system
 * may still ask about, one only the phone's settings can lift, or one a browser has blocked.
 */
export function microphoneRefusedText(
  permission: MicrophonePermission,
  os: typeof Platform.OS,
): { messageKey: PlainTextKey; labelKey: PlainTextKey } {
  // This must stay the same condition as in _askAgain, or the label would promise something other
  // than what the press does. With canAskAgain false, a phone gets "open settings", while a
  // browser gets the blocked message and a button that tries again.
  if (!permission.canAskAgain && os !== 'web') {
    return { messageKey: 'recorder.microphoneOff', labelKey: 'link.openSettings' };
  }
  return {
    messageKey: permission.canAskAgain ? 'recorder.microphoneAsk' : 'recorder.microphoneBlocked',
    labelKey: 'recorder.allowMicrophone',
  };
}

/** The page that records one voice note of at most two minutes; it replaces the whole chat. */
export function ParentVoiceRecorder({ onRecorded, onCancel }: ParentVoiceRecorderProps) {
  const device = useVoiceRecorderDevice();
  const isMounted = useIsMounted();
  const { t } = useTexts();
  const { colors, messaging } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [_isRecording, setIsRecording] = useState(false);
  const [_hasRecording, setHasRecording] = useState(false);
  const [_elapsedMs, setElapsedMs] = useState(0);
  const [_refused, setRefused] = useState<MicrophonePermission | null>(null);
  /** The recording stopped but left no note behind: there is nothing to send. */
  const [_saveFailed, setSaveFailed] = useState(false);
  // A ref does not cause a render, so _stop fills it before it sets the state that shows the
  // preview and Send.
  const _file = useRef<VoiceNoteFile | null>(null);
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval and _send read the length here; _elapsedMs is only its copy for the display.
  const elapsed = useRef(0);
  // Once stopped, a note cannot be resumed or started again.
  const stopped = useRef(false);

  // Can be called repeatedly: with no timer running it does nothing.
  const _cancelTimer = useCallback(() => {
    if (_timer.current !== null) clearInterval(_timer.current);
    _timer.current = null;
  }, []);

  // Ends the recording at most once, whether the button or the limit comes first. A device that
  // throws and one that returns null end the same way, with the save-failed message and no Send.
  const _stop = useCallback(async () => {
    _cancelTimer();
    if (stopped.current) return;
    // Set before the await, so a second call made while the device is still stopping returns early
    // and cannot overwrite the file.
    stopped.current = true;
    let file: VoiceNoteFile | null = null;
    try {
      file = await device.stop();
    } catch {
      file = null;
    }
    _file.current = file;
    // The page may have gone during the await; then there is no state left to update.
    if (!isMounted()) return;
    setIsRecording(false);
    setHasRecording(file !== null);
    setSaveFailed(file === null);
  }, [_cancelTimer, device, isMounted]);

  // Clears the earlier messages, asks for the microphone, starts the device and only then the
  // timer. After each successful await it checks that the page is still there.
  const _start = useCallback(async () => {
    setRefused(null);
    setSaveFailed(false);
    // A request that throws is treated as a refusal that may be asked again, so the user still
    // gets a button.
    const permission = await device.requestPermission().catch(() => ({ granted: false, canAskAgain: true }));
    if (!isMounted()) return;
    if (!permission.granted) {
      setRefused(permission);
      return;
    }
    try {
      // The time passed here becomes part of the note's file name.
      await device.start(Date.now());
    } catch {
      // The page stays idle: the crossed-out microphone, 00:00 and the close button.
      return;
    }
    // If the page went while the device was starting, the unmount cleanup has already run and may
    // have found nothing to stop, so the recording is ended here.
    if (!isMounted()) {
      void device.stop().catch(() => undefined);
      return;
    }
    // Needed for a second recording, which would otherwise continue from the length of the failed
    // one.
    elapsed.current = 0;
    setElapsedMs(0);
    setIsRecording(true);
    // Created after the device has started, so time spent in the permission dialog is not counted.
    _timer.current = setInterval(() => {
      elapsed.current += TICK_MS;
      setElapsedMs(elapsed.current);
      // At 120,000 ms _stop clears this interval before its first await, so the length never
      // passes the limit.
      if (elapsed.current >= MAX_VOICE_MS) void _stop();
    }, TICK_MS);
  }, [device, isMounted, _stop]);

  // The cleanup here only ends the ticking; stopping the recorder is left to the device hook.
  useEffect(() => {
    void _start();
    return () => {
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
    // Recording starts once, when the page opens; a refusal is retried only by its button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _send = () => {
    const file = _file.current;
    // Without a kept file there is nothing to hand over.
    if (file === null) return;
    onRecorded(file, elapsed.current);
  };

  // Closing waits for the device to stop before onCancel runs, and a failing stop is swallowed so
  // that the page can still be closed.
  const _cancel = async () => {
    _cancelTimer();
    if (device.isRecording()) {
      // Keeps a Stop press during the await from stopping the device a second time.
      stopped.current = true;
      await device.stop().catch(() => undefined);
    }
    onCancel();
  };

  /** A recording that could not be saved is started over, from 00:00. */
  const _recordAgain = () => {
    // Must be reset before starting: otherwise the next _stop would clear the timer and return,
    // leaving the recorder running.
    stopped.current = false;
    void _start();
  };

  const _askAgain = () => {
    if (_refused !== null && !_refused.canAskAgain && Platform.OS !== 'web') {
      // The system no longer shows its dialog; only its settings can give the microphone back.
      void Linking.openSettings();
      return;
    }
    // Asks for the permission again and, once it is granted, goes straight on to recording.
    void _start();
  };

  const refusal = _refused === null ? null : microphoneRefusedText(_refused, Platform.OS);
  const refusedText =
    refusal === null ? null : { message: t(refusal.messageKey), label: t(refusal.labelKey) };

  // Stop and Send exclude each other, and Close is there in every state. After a failed start all
  // flags are false, so only the muted icon, 00:00 and Close remain.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <AppIcon
          name={_isRecording ? 'microphone' : 'microphone-off'}
          size={96}
          color={_isRecording ? messaging.danger : messaging.mutedIcon}
          label={t(_isRecording ? 'recorder.recording' : 'recorder.notRecording')}
        />
        <Text
          style={styles.time}
          accessibilityLabel={t('recorder.time', { time: formatVoiceTime(_elapsedMs) })}
        >
          {formatVoiceTime(_elapsedMs)}
        </Text>
        {_saveFailed && (
          <View style={styles.refused}>
            <Text variant="bodyLarge" style={styles.refusedText}>
              {t('recorder.saveFailed')}
            </Text>
            <Button
              mode="contained"
              rippleColor={colors.raisedRipple}
              onPress={_recordAgain}
              accessibilityLabel={t('recorder.recordAgain')}
            >
              {t('recorder.recordAgain')}
            </Button>
          </View>
        )}
        {refusedText !== null && (
          <View style={styles.refused}>
            <Text variant="bodyLarge" style={styles.refusedText}>
              {refusedText.message}
            </Text>
            <Button
              mode="contained"
              rippleColor={colors.raisedRipple}
              onPress={_askAgain}
              accessibilityLabel={refusedText.label}
            >
              {refusedText.label}
            </Button>
          </View>
        )}
        {_hasRecording && !_isRecording && _file.current !== null && (
          // Listened to before it goes: the note as it will be sent.
          <View style={styles.preview}>
            <Text variant="bodyMedium" style={styles.previewText}>
              {t('recorder.listen')}
            </Text>
            <RecordedVoicePlayer uri={_file.current.uri} durationMs={elapsed.current} />
          </View>
        )}
        <View style={styles.buttons}>
          <IconButton
            icon="close"
            size={32}
            onPress={() => void _cancel()}
            accessibilityLabel={t('recorder.close')}
          />
          {_isRecording ? (
            <Button
              mode="contained"
              rippleColor={colors.raisedRipple}
              icon="stop"
              buttonColor={colors.dangerText}
              textColor={colors.onPrimary}
              onPress={() => void _stop()}
              accessibilityLabel={t('recorder.stop')}
            >
              {t('recorder.stop')}
            </Button>
          ) : (
            _hasRecording && (
              <Button
                mode="contained"
                rippleColor={colors.raisedRipple}
                icon="send"
                buttonColor={colors.primary}
                textColor={colors.onPrimary}
                onPress={_send}
                accessibilityLabel={t('recorder.send')}
              >
                {t('recorder.send')}
              </Button>
            )
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    time: { fontSize: 56, fontWeight: '200', marginVertical: 24 },
    refused: { alignItems: 'center', marginBottom: 24 },
    refusedText: { textAlign: 'center', marginBottom: 16 },
    preview: { alignSelf: 'stretch', maxWidth: 360, marginBottom: 24, gap: 8 },
    previewText: { color: colors.secondaryText, textAlign: 'center' },
    buttons: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      alignSelf: 'stretch',
    },
  });
