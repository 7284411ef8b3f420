import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { AppColors, AppTheme, MessagingColors } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../widgets/app_icon';
import { SEND_FAILED, type MediaType, type PendingUpload } from './use_media_sends';

const ICONS: Readonly<Record<MediaType, 'camera' | 'video' | 'microphone'>> = {
  photo: 'camera',
  video: 'video',
  voice: 'microphone',
};

const NAMES: Readonly<Record<MediaType, string>> = {
  photo: 'Photo',
  video: 'Video',
  voice: 'Voice message',
};

const SENDING: Readonly<Record<MediaType, string>> = {
  photo: 'Sending photo',
  video: 'Sending video',
  voice: 'Sending voice message',
};

/** "1.5 MB": one decimal below 10, whole numbers above. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

interface Props {
  upload: PendingUpload;
  maxWidth: number;
  onCancel: (id: string) => void;
  onRetry: (id: string) => void;
}

/** An upload on its way to the child, at the bottom of the chat: progress and Cancel, or the failure and Retry. */
export function PendingUploadBubble({ upload, maxWidth, onCancel, onRetry }: Props) {
  const { mediaType, bytesSent, totalBytes, failed } = upload;
  const fraction = totalBytes > 0 ? Math.min(1, bytesSent / totalBytes) : 0;
  const status = failed
    ? SEND_FAILED[mediaType]
    : totalBytes > 0
      ? `${formatBytes(bytesSent)} of ${formatBytes(totalBytes)}`
      : 'Starting\u2026';
  return (
    <View style={styles.row} testID="pending-upload">
      <View style={[styles.bubble, { maxWidth }]}>
        <View style={styles.heading}>
          <AppIcon name={ICONS[mediaType]} size={20} color={AppColors.primary} />
          <Text style={styles.title}>{failed ? NAMES[mediaType] : SENDING[mediaType]}</Text>
        </View>
        {!failed && (
          <ProgressBar
            progress={fraction}
            color={AppColors.primary}
            style={styles.bar}
            accessibilityLabel={`${SENDING[mediaType]}: ${Math.round(fraction * 100)}%`}
          />
        )}
        <Text style={failed ? styles.failed : styles.status}>{status}</Text>
        <View style={styles.actions}>
          {failed && (
            <Button
              compact
              textColor={MessagingColors.pendingAction}
              onPress={() => onRetry(upload.id)}
              accessibilityLabel="Retry"
            >
              Retry
            </Button>
          )}
          <Button
            compact
            textColor={MessagingColors.pendingAction}
            onPress={() => onCancel(upload.id)}
            accessibilityLabel={failed ? 'Remove' : 'Cancel'}
          >
            {failed ? 'Remove' : 'Cancel'}
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 4, paddingHorizontal: 8 },
  bubble: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minWidth: 200,
    backgroundColor: AppTheme.theme.colors.primaryContainer,
  },
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 6, fontWeight: 'bold', color: AppColors.title },
  bar: { marginTop: 8, height: 6, borderRadius: 3 },
  status: { marginTop: 4, fontSize: 12, color: MessagingColors.pendingText },
  failed: { marginTop: 4, fontSize: 12, color: MessagingColors.pendingErrorText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
