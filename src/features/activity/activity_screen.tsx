// A child's last 14 days at a glance: messages per day (sent and received) as bars with the same
// figures as a table beside them, the friends written with most, photos, contacts and friend
// requests, and whether messaging is paused. Read from the store and read again after each change
// to the child's rows, so the page follows the relay while it is open.
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActivityStore, daysEndingAt, type ChildActivity } from '../../core/database/activity_store';
import { ChildStore } from '../../core/database/child_store';
import type { Child } from '../../core/database/models/child';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import { DayBars } from './day_bars';
import { FriendBars } from './friend_bars';
import { phoneTimeZone } from '../../core/services/phone_time_zone';

/** How many days the page looks back, today included. */
export const ACTIVITY_DAYS = 14;

/**
 * Handed to `useStoreRead` together with the child's id: a change in one of these tables makes the
 * page read again. A figure taken from a table that is not listed would stay as it was until some
 * other listed table changed. Kept outside the component, so each render passes the same array.
 */
const FOLLOWED = ['messages', 'photos', 'contacts', 'contact_requests', 'child_settings'];

/**
 * One read's whole result. The counts and the pause state travel together, so the page is drawn
 * from both or from neither.
 */
interface ActivityRead {
  readonly activity: ChildActivity;
  readonly paused: boolean;
}

/**
 * `read` gathers everything the page shows, `useStoreRead` decides when it runs, and the three
 * states it reports become a spinner, a message with a retry button, or the page itself. The drawn
 * part does no reading of its own.
 */
export function ActivityScreen({ child }: { child: Child }) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  // Looked up once for as long as the page is mounted. The same value cuts the days in `read`, is
  // named in the note and labels the bars, so the three agree; a phone that changes zone meanwhile
  // is followed when the page is opened again.
  const timeZone = useMemo(phoneTimeZone, []);
  // The callback changes only with the child or the zone, the two outside values it depends on.
  const read = useCallback(async (): Promise<ActivityRead> => {
    // The clock is read inside the callback rather than at render, so a read that runs after
    // midnight counts the 14 days that end with the new day.
    const days = daysEndingAt(Date.now(), timeZone, ACTIVITY_DAYS);
    // Both store reads run side by side. If either one rejects, the whole read rejects, so counts
    // are not shown with a guessed pause state.
    const [activity, settings] = await Promise.all([
      ActivityStore.getChildActivity(child.childId, days),
      ChildStore.getChildSettings(child.childId),
    ]);
    return { activity, paused: settings.messagingPaused };
  }, [child.childId, timeZone]);
  const { state, retry } = useStoreRead(read, { tables: FOLLOWED, childId: child.childId });

  // The styles of this state and the next set the page's background themselves, because neither is
  // drawn inside the `SafeAreaView` that carries it otherwise.
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.failed}>
          {t('activity.failed')}
        </Text>
        <Button mode="outlined" onPress={retry}>
          {t('common.retry')}
        </Button>
      </View>
    );
  }
  // With loading and failed returned above, the compiler knows that `state.value` exists here.
  const { activity, paused } = state.value;
  // Requests still waiting are left out, as they have a row of their own. With 3 approved and 1
  // declined the row shows 4 and the split as its detail; with none answered the detail is null
  // and a bare 0 stands there.
  const requestsAnswered = activity.requestsApproved + activity.requestsDeclined;
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {/* Nothing on the page takes the focus, so the page itself does: the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Section title={t('activity.messagesPerDay')}>
          <Text variant="bodyMedium" style={styles.note}>
            {t('activity.daysIn', { count: ACTIVITY_DAYS, zone: timeZone })}
          </Text>
          <DayBars days={activity.days} timeZone={timeZone} />
        </Section>
        <Section title={t('activity.friends')}>
          <FriendBars friends={activity.friends} withParent={activity.withParent} />
        </Section>
        <Section title={t('activity.photos')}>
          <Figure label={t('activity.photosShared')} value={activity.photosShared} />
          <Figure label={t('activity.photosFlagged')} value={activity.photosFlagged} />
          <Figure label={t('activity.photosToReview')} value={activity.photosToReview} />
        </Section>
        <Section title={t('activity.contacts')}>
          <Figure label={t('activity.contactsAdded')} value={activity.contactsAdded} />
          <Figure
            label={t('activity.requestsAnswered')}
            value={requestsAnswered}
            detail={
              requestsAnswered > 0
                ? t('activity.requestsDetail', {
                    approved: activity.requestsApproved,
                    declined: activity.requestsDeclined,
                  })
                : null
            }
          />
          <Figure label={t('activity.requestsWaiting')} value={activity.requestsWaiting} />
        </Section>
        <Section title={t('activity.pauses')}>
          <Text variant="bodyLarge" style={styles.text}>
            {paused ? t('activity.pausedNow') : t('activity.notPaused')}
          </Text>
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title has the heading role, so a screen reader can jump from one group of figures to the
 * next.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The detail goes in brackets after the number, both in one text, so they are read out together.
 * Null, an empty string and a detail that is not passed all leave the number alone.
 */
function Figure({ label, value, detail }: { label: string; value: number; detail?: string | null }) {
  const { number } = useTexts();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.figure}>
      <Text variant="bodyLarge" style={styles.figureLabel}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={styles.figureValue}>
        {detail ? `${number(value)} (${detail})` : number(value)}
      </Text>
    </View>
  );
}

/**
 * Used by the screen, `Section` and `Figure` alike. It stands below them but is first called while
 * rendering, when the module has finished loading. Long labels shrink and wrap, which keeps the
 * value at the right edge in view.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { padding: 16, paddingBottom: 32 },
    centre: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 16,
      backgroundColor: colors.background,
    },
    failed: { color: colors.errorText },
    section: { marginBottom: 24 },
    heading: { color: colors.title, fontWeight: 'bold', marginBottom: 8 },
    note: { color: colors.secondaryText, marginBottom: 8 },
    text: { color: colors.title },
    figure: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
    figureLabel: { color: colors.title, flexShrink: 1 },
    figureValue: { color: colors.title, fontWeight: 'bold', marginLeft: 16 },
  });
