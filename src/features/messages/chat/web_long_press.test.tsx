/*
 * Feeds hand-made pointer events to the handlers returned by webLongPress and moves fake time
 * forward, to pin down when a held press calls back and what ends it early.
 */
import type { PointerEvent } from 'react-native';

import { webLongPress } from './message_bubble';

/**
 * One object serves as currentTarget in every event, so handlers from separate webLongPress calls
 * see the same element.
 */
const bubble = {};
const pointer = (clientX: number, clientY: number, button = 0) =>
  ({ currentTarget: bubble, nativeEvent: { button, clientX, clientY } }) as unknown as PointerEvent;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a text bubble long press on the web', () => {
  it.each([
    ['held 500 ms', [], 500, 1],
    ['lifted at 499 ms', ['up'], 499, 0],
    ['drifted 11 px', ['drift 11'], 500, 0],
    ['drifted 10 px', ['drift 10'], 500, 1],
    ['left the bubble', ['leave'], 500, 0],
    ['taken over by a scroll', ['cancel'], 500, 0],
  ])('%s', (_, steps, heldMs, calls) => {
    const onLongPress = jest.fn();
    const handlers = webLongPress(onLongPress);
    handlers.onPointerDown(pointer(100, 100));
    // Stops 1 ms short, so in the 500 ms rows the step lands at 499 ms, before the final tick can
    // fire the callback.
    jest.advanceTimersByTime(heldMs - 1);
    for (const step of steps) {
      if (step === 'up') handlers.onPointerUp(pointer(100, 100));
      if (step === 'leave') handlers.onPointerLeave(pointer(100, 100));
      if (step === 'cancel') handlers.onPointerCancel(pointer(100, 100));
      // 'drift 11' slices to '11', moving the pointer from (100, 100) to (100, 111); only vertical
      // drift is exercised.
      if (step.startsWith('drift ')) handlers.onPointerMove(pointer(100, 100 + Number(step.slice(6))));
    }
    jest.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(calls);
  });

  it('ignores the secondary button (its context menu asks instead) and a press never fires twice', () => {
    const onLongPress = jest.fn();
    const handlers = webLongPress(onLongPress);
    handlers.onPointerDown(pointer(0, 0, 2));
    jest.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    // A press handled by one render's handlers is ended by the next render's.
    handlers.onPointerDown(pointer(0, 0));
    // This call builds fresh handlers, so the press must be tracked outside the closure that began
    // it.
    webLongPress(onLongPress).onPointerUp(pointer(0, 0));
    jest.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    handlers.onPointerDown(pointer(0, 0));
    jest.advanceTimersByTime(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
