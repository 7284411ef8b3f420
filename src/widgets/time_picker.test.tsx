/*
 * Drives the time picker as a user would, through its labelled fields, radio buttons and dialog
 * buttons, and checks what reaches onConfirm and onDismiss. The picker is controlled by its
 * parent: confirming or cancelling only calls back, so it stays on screen until a test passes
 * another visible. Tests open it, type or press keys, then compare the recorded calls, which hold
 * 24-hour values on either clock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme/app_theme';
import { TimePicker, type TimePickerProps } from './time_picker';

/**
 * Without props it opens at 20:00 on a 12-hour clock, shown as 08:00 PM. The returned mocks are
 * the ones created here, so a test that passed its own onConfirm would have to watch that one
 * instead.
 */
async function open(props: Partial<TimePickerProps> = {}) {
  const onConfirm = jest.fn();
  const onDismiss = jest.fn();
  const all: TimePickerProps = {
    visible: true,
    label: 'Quiet hours start',
    hours: 20,
    minutes: 0,
    locale: 'en-US',
    use24HourClock: false,
    onConfirm,
    onDismiss,
    ...props,
  };
  const view = await render(
    <PaperProvider theme={AppTheme.theme}>
      <TimePicker {...all} />
    </PaperProvider>,
  );
  // Each call builds on the props of the first render, not on those of the previous rerender, so a
  // prop left out goes back to its opening value.
  const rerender = (more: Partial<TimePickerProps>) =>
    view.rerender(
      <PaperProvider theme={AppTheme.theme}>
        <TimePicker {...all} {...more} />
      </PaperProvider>,
    );
  return { onConfirm, onDismiss, rerender };
}

/**
 * Looked up again at each use, so value is read from the latest render.
 */
const hourField = () => screen.getByLabelText('Hour');
const minuteField = () => screen.getByLabelText('Minute');

async function type(hour: string, minute: string) {
  await fireEvent.changeText(hourField(), hour);
  await fireEvent.changeText(minuteField(), minute);
}

describe('TimePicker', () => {
  // The rows cover both ends of the 12-hour conversion. Going in, 0 and 12 both show as 12, told
  // apart by the period. Coming out, 12 AM gives 12 % 12 + 0 = 0 and 12 PM gives 12 % 12 + 12 =
  // 12. The third row also types single digits, which are accepted: 7 PM becomes 7 + 12 = 19.
  test.each([
    // [shown as it opens, typed, period chosen, confirmed as]
    [{ hours: 20, minutes: 0 }, ['08', '00', 'PM'], ['12', '00', 'AM'], { hours: 0, minutes: 0 }],
    [{ hours: 0, minutes: 5 }, ['12', '05', 'AM'], ['12', '30', 'PM'], { hours: 12, minutes: 30 }],
    [{ hours: 12, minutes: 59 }, ['12', '59', 'PM'], ['7', '5', 'PM'], { hours: 19, minutes: 5 }],
    [{ hours: 7, minutes: 0 }, ['07', '00', 'AM'], ['11', '59', 'AM'], { hours: 11, minutes: 59 }],
  ] as const)(
    'on a 12-hour clock %j opens as %j; typing %j confirms %j',
    async (given, shown, typed, confirmed) => {
      const { onConfirm } = await open(given);
      expect(screen.getByText('Quiet hours start')).toBeOnTheScreen();
      expect(hourField().props.value).toBe(shown[0]);
      expect(minuteField().props.value).toBe(shown[1]);
      expect(screen.getByRole('radio', { name: shown[2] })).toBeChecked();

      await type(typed[0], typed[1]);
      await fireEvent.press(screen.getByRole('radio', { name: typed[2] }));
      await fireEvent.press(screen.getByText('Ok'));
      // Comparing the whole call list also proves that one press confirms exactly once.
      expect(onConfirm.mock.calls).toEqual([[confirmed]]);
    },
  );

  test('on a 24-hour clock the hour goes from 0 to 23 and there is no AM or PM', async () => {
    const { onConfirm } = await open({ hours: 7, minutes: 0, locale: 'de-DE', use24HourClock: true });
    expect(hourField().props.value).toBe('07');
    expect(screen.queryByRole('radio')).not.toBeOnTheScreen();
    await type('0', '15');
    await fireEvent.press(screen.getByText('Ok'));
    // The dialog is still shown after the first Ok, because visible has not changed, so both ends
    // of the range fit in one opening.
    await type('23', '45');
    await fireEvent.press(screen.getByText('Ok'));
    expect(onConfirm.mock.calls).toEqual([[{ hours: 0, minutes: 15 }], [{ hours: 23, minutes: 45 }]]);
  });

  test('a time out of range is named under its field and not confirmed', async () => {
    const { onConfirm } = await open();
    // Both fields are wrong at once, and both messages must appear after a single press.
    await type('13', '60');
    await fireEvent.press(screen.getByText('Ok'));
    expect(screen.getByText('Enter an hour from 1 to 12')).toBeOnTheScreen();
    expect(screen.getByText('Enter minutes from 0 to 59')).toBeOnTheScreen();
    // 0 is a number but below the 12-hour range, while x fails the digit pattern; either one
    // blocks the confirmation.
    await type('0', 'x');
    await fireEvent.press(screen.getByText('Ok'));
    expect(onConfirm).not.toHaveBeenCalled();

    // A second render, to which screen now refers. Only the hour is out of range here, and the
    // message names the 24-hour limits.
    await open({ use24HourClock: true, locale: 'de-DE' });
    await type('24', '00');
    await fireEvent.press(screen.getByText('Ok'));
    expect(screen.getByText('Enter an hour from 0 to 23')).toBeOnTheScreen();
  });

  test('the arrow keys step a field, wrapping round; Enter in the minute confirms', async () => {
    // Noon shows as 12 PM, the last hour of the range 1 to 12, so one step up has to wrap.
    const { onConfirm } = await open({ hours: 12, minutes: 0 });
    // The handler reads nativeEvent.key and calls preventDefault, so the made-up event must supply
    // both.
    const press = async (field: ReturnType<typeof hourField>, key: string) =>
      await fireEvent(field, 'keyPress', { nativeEvent: { key }, preventDefault: jest.fn() });
    await press(hourField(), 'ArrowUp');
    expect(hourField().props.value).toBe('01');
    await press(hourField(), 'ArrowDown');
    // From 01 the two steps go to 12 and then 11.
    await press(hourField(), 'ArrowDown');
    expect(hourField().props.value).toBe('11');
    await press(minuteField(), 'ArrowDown');
    expect(minuteField().props.value).toBe('59');
    await fireEvent(minuteField(), 'submitEditing');
    // Stepping the hour past 12 leaves the period alone: it is still PM, so 11 is confirmed as 11
    // + 12 = 23.
    expect(onConfirm.mock.calls).toEqual([[{ hours: 23, minutes: 59 }]]);
  });

  test('Cancel dismisses; opening again shows the given time, not what was typed', async () => {
    const { onConfirm, onDismiss, rerender } = await open();
    await type('3', '33');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The fields are refilled by an effect that runs when visible changes, so the picker has to be
    // hidden and shown again to drop the typed 3:33.
    await rerender({ visible: false });
    await rerender({ visible: true });
    expect(hourField().props.value).toBe('08');
    expect(minuteField().props.value).toBe('00');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test("AM and PM are the locale's own words", async () => {
    await open({ locale: 'zh-TW' });
    // The default 20:00 falls in the afternoon, so that period is the checked one.
    expect(screen.getByRole('radio', { name: '下午' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '上午' })).not.toBeChecked();
  });
});
