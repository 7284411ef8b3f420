// On the web a browser asks about notifications only from a press. The offer says what happened
// after the press: refused (and how to allow them later), or allowed, with what each child's
// notification choice will bring and the choice itself, right there.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { changeChildSettings } from '../../core/commands/child_settings';
import { ChildStore } from '../../core/database/child_store';
import type { Child } from '../../core/database/models/child';
import type { NotificationMode } from '../../core/database/models/child_settings';
import { ParentNotifier } from '../../core/services/parent_notifier';
import type { ThemeSet } from '../../core/theme/app_theme';
import type { PlainTextKey } from '../../core/texts/translation';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useTexts } from '../../hooks/use_texts';
import { SegmentedChoice } from '../../widgets/segmented_choice';

/**
 * The offer starts as 'offered' or 'hidden'. A press leads from 'offered' to 'refused' or
 * 'allowed', and the closing button of either leads to 'hidden', which nothing leaves while the
 * component stays mounted.
 */
type OfferState = 'offered' | 'refused' | 'allowed' | 'hidden';

/**
 * The array order is the order of the segments. `labelKey` names a segment; `whatKey` is the
 * sentence under the control that tells what the chosen mode brings.
 */
const MODES: readonly { mode: NotificationMode; labelKey: PlainTextKey; whatKey: PlainTextKey }[] = [
  { mode: 'every', labelKey: 'settings.notifyEvery', whatKey: 'notifyOffer.every' },
  { mode: 'contacts', labelKey: 'settings.notifyContacts', whatKey: 'notifyOffer.contacts' },
  { mode: 'quiet', labelKey: 'settings.notifyQuiet', whatKey: 'notifyOffer.quiet' },
];

interface ChildChoice {
  readonly child: Child;
  readonly mode: NotificationMode;
}

/** The children and each one's notification choice, as stored. */
async function readChoices(): Promise<ChildChoice[]> {
  const children = await ChildStore.getChildren();
  // Settings are read side by side, and Promise.all keeps the order of `getChildren`. One failing
  // read rejects the whole result, so callers never get a partial list.
  return Promise.all(
    children.map(async (child) => ({
      child,
      mode: (await ChildStore.getChildSettings(child.childId)).notificationMode,
    })),
  );
}

export function NotificationsOffer() {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useAppTheme();
  const isMounted = useIsMounted();
  // The initialiser function runs on the first render only, so whether the browser can still be
  // asked is decided once per mount.
  const [state, setState] = useState<OfferState>(() =>
    ParentNotifier.instance.canAskFromButton() ? 'offered' : 'hidden',
  );
  const [choices, setChoices] = useState<ChildChoice[]>([]);
  const [saveFailed, setSaveFailed] = useState(false);

  useEffect(() => {
    // The choices are shown only once permission is given, so the store isn't read before that.
    if (state !== 'allowed') return;
    void readChoices().then(
      (read) => {
        if (isMounted()) setChoices(read);
      },
      () => undefined,
    );
  }, [state, isMounted]);

  const ask = useCallback(() => {
    // Called straight from the press with nothing awaited before it, because the browser ties its
    // question to the press. The catch stands before the then, so a request that fails counts as
    // false and ends in 'refused'.
    void ParentNotifier.instance
      .requestPermission()
      .catch(() => false)
      .then((allowed) => {
        if (isMounted()) setState(allowed ? 'allowed' : 'refused');
      });
  }, [isMounted]);

  const choose = useCallback(
    (childId: string, mode: NotificationMode) => {
      setSaveFailed(false);
      // Shows the new mode before it is saved, so the control answers at once. Only the matching
      // child's entry is replaced.
      setChoices((list) => list.map((c) => (c.child.childId === childId ? { ...c, mode } : c)));
      // A failed save is undone by reading the store again, not by restoring a remembered value.
      // If a child goes from 'every' to 'quiet' and the write fails, 'quiet' shows briefly, then
      // whatever the store holds, together with the error text. Should that read fail too, the
      // list stays as it is.
      changeChildSettings(childId, { notificationMode: mode }).catch(() => {
        if (!isMounted()) return;
        setSaveFailed(true);
        void readChoices().then(
          (read) => isMounted() && setChoices(read),
          () => undefined,
        );
      });
    },
    [isMounted],
  );

  // The early returns come after all hooks, which must run in the same order on every render.
  if (state === 'hidden') return null;
  if (state === 'offered') {
    return (
      <View style={styles.offer}>
        <Text variant="bodyMedium" style={styles.text}>
          {t('notifyOffer.intro')}
        </Text>
        <Button mode="text" icon="bell-ring-outline" textColor={colors.primaryText} onPress={ask}>
          {t('notifications.turnOn')}
        </Button>
      </View>
    );
  }
  // The polite live region lets a screen reader announce the outcome, since this panel replaces
  // the button that was just pressed.
  if (state === 'refused') {
    return (
      <View style={styles.offer} accessibilityLiveRegion="polite">
        <Text variant="bodyMedium" style={styles.text}>
          {t('notifyOffer.refused')}
        </Text>
        <Button mode="text" textColor={colors.primaryText} onPress={() => setState('hidden')}>
          {t('notifyOffer.dismiss')}
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.offer} accessibilityLiveRegion="polite">
      <Text variant="bodyMedium" style={styles.text}>
        {choices.length === 0 ? t('notifyOffer.allowedNoChildren') : t('notifyOffer.allowed')}
      </Text>
      {choices.map(({ child, mode }) => (
        <View key={child.childId} style={styles.child}>
          <Text variant="titleSmall">{child.name}</Text>
          <SegmentedChoice
            label={t('notifyOffer.choiceFor', { name: child.name })}
            options={MODES.map((m) => ({ value: m.mode, label: t(m.labelKey) }))}
            value={mode}
            onChange={(chosen) => choose(child.childId, chosen)}
          />
          <Text variant="bodySmall" style={styles.text}>
            {t(MODES.find((m) => m.mode === mode)?.whatKey ?? 'notifyOffer.every')}
          </Text>
        </View>
      ))}
      {saveFailed && (
        <Text variant="bodySmall" style={styles.error}>
          {t('notifyOffer.saveFailed')}
        </Text>
      )}
      <Button mode="text" textColor={colors.primaryText} onPress={() => setState('hidden')}>
        {t('notifyOffer.done')}
      </Button>
    </View>
  );
}

/**
 * `offer` aligns its content to the start, so `child` needs its own stretch to give the segmented
 * control the full width.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    offer: { alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
    text: { color: colors.secondaryText },
    error: { color: colors.errorText },
    child: { alignSelf: 'stretch', gap: 6 },
  });
