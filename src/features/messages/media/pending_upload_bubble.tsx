/*
 * Draws one pending upload as a chat bubble from the upload record it is given. It holds no state
 * of its own: progress, totals and the failed flag arrive in the record, and button presses go
 * back to the owner through callbacks carrying the upload's id. The failed flag switches the
 * title, the status line, the progress bar and the buttons together, while the media type picks
 * the icon and wording from the lookup tables. Byte counts pass through the size formatter with
 * the current locale before they enter the translated status text.
 */
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import type { PlainTextKey } from '../../../core/texts/translation';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useTexts } from '../../../hooks/use_texts';
import { AppIcon } from '../../../widgets/app_icon';
import { SEND_FAILED, type MediaType, type PendingUpload } from './use_media_sends';

/**
 * Keyed by the full media type union, so a type added there does not compile until it has an entry
 * here and in the two tables below.
 */
const ICONS: Readonly<Record<MediaType, 'camera' | 'video' | 'microphone'>> = {
  photo: 'camera',
  video: 'video',
  voice: 'microphone',
};

/**
 * Title once the upload has failed, when the "sending" wording would no longer be true.
 */
const NAMES: Readonly<Record<MediaType, PlainTextKey>> = {
  photo: 'photos.photo',
  video: 'chat.video',
  voice: 'chat.voiceMessage',
};

/**
 * Title while the upload runs, and also what the progress bar's accessibility label says is being
 * sent.
 */
const SENDING: Readonly<Record<MediaType, PlainTextKey>> = {
  photo: 'media.sendingPhoto',
  video: 'media.sendingVideo',
  voice: 'media.sendingVoice',
};

/** "1.5 MB" ("1,5 MB" in German): one decimal below 10, whole numbers above. */
export function formatBytes(bytes: number, locale: string): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so huge sizes stay in GB. For 1,572,864 bytes, 1536 KB becomes 1.5 MB
  // after one pass.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Serves as both minimum and maximum below, so exactly 2 MB reads "2.0 MB" and 15.3 MB reads "15
  // MB".
  const digits = value < 10 ? 1 : 0;
  const number = new Intl.NumberFormat(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return `${number.format(value)} ${units[unit]}`;
}

interface Props {
  upload: PendingUpload;
  maxWidth: number;
  /**
   * Called for a running upload and for removing a failed one; only the button's label differs.
   */
  onCancel: (id: string) => void;
  onRetry: (id: string) => void;
}

/** An upload on its way to the child, at the bottom of the chat: progress and Cancel, or the failure and Retry. */
export function PendingUploadBubble({ upload, maxWidth, onCancel, onRetry }: Props) {
  const { t, locale } = useTexts();
  const { colors, messaging } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { mediaType, bytesSent, totalBytes, failed } = upload;
  // A total of zero gives 0 instead of dividing by it, and the cap keeps the bar and its spoken
  // percentage at 100 or less.
  const fraction = totalBytes > 0 ? Math.min(1, bytesSent / totalBytes) : 0;
  // Failure is tested first, so it replaces the byte counts even when the total is known.
  const status = failed
    ? t(SEND_FAILED[mediaType])
    : totalBytes > 0
      ? t('media.progress', { sent: formatBytes(bytesSent, locale), total: formatBytes(totalBytes, locale) })
      : t('media.starting');
  return (
    <View style={styles.row} testID="pending-upload">
      <View style={[styles.bubble, { maxWidth }]}>
        <View style={styles.heading}>
          <AppIcon name={ICONS[mediaType]} size={20} color={colors.primary} />
          <Text style={styles.title}>{t(failed ? NAMES[mediaType] : SENDING[mediaType])}</Text>
        </View>
        {!failed && (
          <ProgressBar
            progress={fraction}
            color={colors.primary}
            style={styles.bar}
            accessibilityLabel={t('media.sendingProgress', {
              what: t(SENDING[mediaType]),
              percent: Math.round(fraction * 100),
            })}
          />
        )}
        <Text style={failed ? styles.failed : styles.status}>{status}</Text>
        <View style={styles.actions}>
          {failed && (
            <Button
              compact
              textColor={messaging.pendingAction}
              onPress={() => onRetry(upload.id)}
              accessibilityLabel={t('common.retry')}
            >
              {t('common.retry')}
            </Button>
          )}
          <Button
            compact
            textColor={messaging.pendingAction}
            onPress={() => onCancel(upload.id)}
            accessibilityLabel={t(failed ? 'media.remove' : 'common.cancel')}
          >
            {t(failed ? 'media.remove' : 'common.cancel')}
          </Button>
        </View>
      </View>
    </View>
  );
}

const makeStyles = ({ colors, messaging, paper }: ThemeSet) =>
  StyleSheet.create({
    row: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 4, paddingHorizontal: 8 },
    bubble: {
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 8,
      minWidth: 200,
      backgroundColor: paper.colors.primaryContainer,
    },
    heading: { flexDirection: 'row', alignItems: 'center' },
    title: { marginLeft: 6, fontWeight: 'bold', color: colors.title },
    bar: { marginTop: 8, height: 6, borderRadius: 3 },
    status: { marginTop: 4, fontSize: 12, color: messaging.pendingText },
    failed: { marginTop: 4, fontSize: 12, color: messaging.pendingErrorText },
    actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  });
