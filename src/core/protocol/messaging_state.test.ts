/*
 * Runs a table of pause and schedule combinations through both `messagingState` and
 * `nextMessagingChange` at a fixed moment. The expected values keep apart when the current state
 * ends, when messaging returns and when the shown state next changes, since these differ once a
 * pause and a downtime overlap.
 */
import type { DowntimeSchedule } from './downtime_schedule';
import {
  messagingState,
  nextMessagingChange,
  type DeviceControls,
  type MessagingState,
} from './messaging_state';

/**
 * Each string carries its own offset, so the result is the same whatever time zone the test
 * machine uses.
 */
const t = (iso: string) => Date.parse(iso);
/**
 * The end is earlier than the start, so the window runs past midnight: at 21:00 on Monday it is
 * expected to end at 07:00 on Tuesday.
 */
const bedtime: DowntimeSchedule = {
  timeZone: 'Europe/Berlin',
  windows: [
    {
      name: 'Bedtime',
      days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
      start: '20:00',
      end: '07:00',
    },
  ],
};
/**
 * With the defaults, a null `until` means a pause that holds until resumed; pass `paused` false
 * for no pause.
 */
const controls = (
  until: string | null,
  paused = true,
  schedule: DowntimeSchedule | null = bedtime,
): DeviceControls => ({
  pause: { paused, until: until === null ? null : t(until) },
  schedule,
});

// Monday 2025-03-24 in Berlin (+01:00); bedtime every night 20:00-07:00.
describe('messagingState: a pause and the schedule together', () => {
  // Columns: title, controls, moment asked about, expected state, expected next change.
  it.each<[string, DeviceControls, string, MessagingState, string | null]>([
    [
      'a pause that ends after bedtime shows first and brings messaging back itself',
      controls('2025-03-25T09:00+01:00'),
      '2025-03-24T22:00+01:00',
      {
        kind: 'paused',
        name: null,
        until: t('2025-03-25T09:00+01:00'),
        resumesAt: t('2025-03-25T09:00+01:00'),
      },
      '2025-03-25T09:00+01:00',
    ],
    [
      'a pause that ends inside bedtime: messaging comes back when bedtime ends',
      controls('2025-03-24T21:00+01:00'),
      '2025-03-24T19:00+01:00',
      {
        kind: 'paused',
        name: null,
        until: t('2025-03-24T21:00+01:00'),
        resumesAt: t('2025-03-25T07:00+01:00'),
      },
      '2025-03-24T21:00+01:00',
    ],
    [
      'a pause until resumed never ends by itself',
      controls(null),
      '2025-03-24T12:00+01:00',
      { kind: 'paused', name: null, until: null, resumesAt: null },
      null,
    ],
    [
      'a timed pause that has run out leaves downtime',
      controls('2025-03-24T21:00+01:00'),
      '2025-03-24T21:00+01:00',
      {
        kind: 'downtime',
        name: 'Bedtime',
        until: t('2025-03-25T07:00+01:00'),
        resumesAt: t('2025-03-25T07:00+01:00'),
      },
      '2025-03-25T07:00+01:00',
    ],
    [
      'open, with the next downtime',
      controls(null, false),
      '2025-03-24T12:00+01:00',
      { kind: 'open', next: { name: 'Bedtime', start: t('2025-03-24T20:00+01:00') } },
      '2025-03-24T20:00+01:00',
    ],
    [
      'open for good without a schedule',
      controls(null, false, null),
      '2025-03-24T12:00+01:00',
      { kind: 'open', next: null },
      null,
    ],
  ])('%s', (_case, given, at, state, change) => {
    // A null `change` passes through `&&` unparsed, so it asserts that no change is due.
    expect(messagingState(given, t(at))).toEqual(state);
    expect(nextMessagingChange(given, t(at))).toBe(change && t(change));
  });
});
