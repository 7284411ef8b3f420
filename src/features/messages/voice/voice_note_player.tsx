import { useAudioPlayer } from 'expo-audio';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text } from 'react-native-paper';

import { loadableMediaUrl } from '../../../core/media/loadable_media_url';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useTexts } from '../../../hooks/use_texts';
import { formatVoiceTime } from './voice_time';

export interface VoicePlaybackWidgetProps {
  url: string;
  /** The note's length from its content; 0 when the content gives none. */
  durationMs: number;
  /** Offered to screen readers beside play, so a voice bubble can be deleted without a long press. */
  onDelete?: () => void;
}

/**
 * The player inside a voice bubble: play/pause, a progress bar and the note's total length. A note
 * whose URL is not on the service is never fetched: the bubble says it cannot be played.
 */
export function VoicePlaybackWidget({ url, durationMs, onDelete }: VoicePlaybackWidgetProps) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const source = loadableMediaUrl(url);
  if (source === null) {
    return (
      <View style={styles.row}>
        <Text
          style={styles.refused}
          accessibilityActions={onDelete ? [{ name: 'delete', label: t('chat.delete') }] : undefined}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'delete') onDelete?.();
          }}
        >
          {t('media.voiceNotPlayed')}
        </Text>
      </View>
    );
  }
  return <VoicePlayer url={source} durationMs={durationMs} onDelete={onDelete} />;
}

/**
 * The parent's own recording, to listen to before sending it: a file this app has just written
 * (a blob of the page in a browser), never an address from outside, so no media rule applies.
 */
export function RecordedVoicePlayer({ uri, durationMs }: { uri: string; durationMs: number }) {
  return <VoicePlayer url={uri} durationMs={durationMs} />;
}

function VoicePlayer({ url, durationMs, onDelete }: VoicePlaybackWidgetProps) {
  // One player per bubble, released by expo-audio when the bubble goes away.
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const _player = useAudioPlayer(null);
  const [_isPlaying, setIsPlaying] = useState(false);
  const [_progress, setProgress] = useState(0);
  const loaded = useRef<string | null>(null);
  const finished = useRef(false);

  useEffect(() => {
    const subscription = _player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish) {
        finished.current = true;
        setIsPlaying(false);
        setProgress(0);
        return;
      }
      if (status.error) {
        setIsPlaying(false);
        return;
      }
      // Without a length the bar cannot say how far the note has got.
      if (durationMs > 0) setProgress(Math.floor(status.currentTime * 1000) / durationMs);
    });
    return () => subscription.remove();
  }, [_player, durationMs]);

  const _toggle = async () => {
    try {
      if (_isPlaying) {
        _player.pause();
      } else {
        if (loaded.current !== url) {
          _player.replace({ uri: url });
          loaded.current = url;
        } else if (finished.current) {
          await _player.seekTo(0);
        }
        finished.current = false;
        _player.play();
      }
      setIsPlaying(!_isPlaying);
    } catch {
      // A note that cannot play keeps its play icon; nothing else is shown.
      setIsPlaying(false);
    }
  };

  const label = t(_isPlaying ? 'voice.pause' : 'voice.play');
  return (
    <View style={styles.row}>
      <IconButton
        icon={_isPlaying ? 'pause' : 'play'}
        iconColor={colors.primary}
        size={24}
        style={styles.button}
        onPress={() => void _toggle()}
        accessibilityLabel={label}
        accessibilityHint={t('voice.hint', { length: formatVoiceTime(durationMs) })}
        accessibilityActions={
          onDelete ? [{ name: 'activate' }, { name: 'delete', label: t('chat.delete') }] : undefined
        }
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'delete') onDelete?.();
          else if (event.nativeEvent.actionName === 'activate') void _toggle();
        }}
      />
      <View style={styles.track}>
        <ProgressBar
          progress={Math.min(_progress, 1)}
          color={colors.primary}
          style={styles.bar}
          accessibilityLabel={t('voice.progress')}
        />
        <Text style={styles.length}>{formatVoiceTime(durationMs)}</Text>
      </View>
    </View>
  );
}

const makeStyles = ({ messaging }: ThemeSet) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', minWidth: 180 },
    button: { width: 36, height: 36, minWidth: 36, minHeight: 36, margin: 0 },
    track: { flex: 1, marginLeft: 6 },
    bar: { height: 4, borderRadius: 2, backgroundColor: messaging.progressTrack },
    length: { fontSize: 11, color: messaging.bubbleSecondaryText, marginTop: 4 },
    refused: { fontSize: 12, color: messaging.bubbleSecondaryText, paddingVertical: 8 },
  });
