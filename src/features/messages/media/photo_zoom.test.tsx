// The phones' viewer driven through its touch responder as the platform drives it: the photo,
// 320 x 240 as its header states, fitted to a 400 x 800 page is 400 x 300.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { blackPng } from '../../../../test/support/image_fixtures';
import { AppConfig } from '../../../core/config/app_config';
import { PhotoZoom } from './photo_zoom';

type Touch = readonly [number, number];

let timestamp = 0;

interface TouchRecord {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

/** What the platform's responder system keeps of every finger, which PanResponder reads. */
let touchBank: TouchRecord[] = [];

/** A responder event with the fingers at these page positions. */
function touchEvent(touches: readonly Touch[], phase: 'start' | 'move' | 'end') {
  timestamp += 16;
  if (phase === 'start') touchBank = [];
  touches.forEach(([pageX, pageY], identifier) => {
    const known = touchBank[identifier];
    touchBank[identifier] = {
      touchActive: true,
      startPageX: known?.startPageX ?? pageX,
      startPageY: known?.startPageY ?? pageY,
      startTimeStamp: known?.startTimeStamp ?? timestamp,
      currentPageX: pageX,
      currentPageY: pageY,
      currentTimeStamp: timestamp,
      previousPageX: known?.currentPageX ?? pageX,
      previousPageY: known?.currentPageY ?? pageY,
      previousTimeStamp: known?.currentTimeStamp ?? timestamp,
    };
  });
  if (phase === 'end') for (const record of touchBank) record.touchActive = false;
  const native = touches.map(([pageX, pageY], identifier) => ({ pageX, pageY, identifier, timestamp }));
  return {
    nativeEvent: { touches: native, changedTouches: native, timestamp },
    touchHistory: {
      numberActiveTouches: touches.length,
      mostRecentTimeStamp: timestamp,
      indexOfSingleActiveTouch: 0,
      touchBank,
    },
  };
}

const area = () => screen.getByTestId('photo-zoom');

async function gesture(...steps: (readonly Touch[])[]) {
  const [first, ...moves] = steps;
  if (first === undefined) return;
  await fireEvent(area(), 'responderGrant', touchEvent(first, 'start'));
  for (const move of moves) await fireEvent(area(), 'responderMove', touchEvent(move, 'move'));
  await fireEvent(area(), 'responderRelease', touchEvent([], 'end'));
}

function transform(): Record<string, number> {
  const style = StyleSheet.flatten(screen.getByLabelText('Photo').props.style) as {
    transform?: Record<string, number>[];
  };
  return Object.assign({}, ...(style.transform ?? []));
}

let fetched: string[];

beforeEach(() => {
  AppConfig.resetForTests('https://kitu.example');
  fetched = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
    fetched.push(String(input));
    return new Response(new Uint8Array(blackPng(320, 240)), { headers: { 'Content-Type': 'image/png' } });
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  AppConfig.resetForTests();
});

async function openPhoto() {
  // Each test its own photo: a photo once checked is kept for showing again.
  await render(<PhotoZoom url={`https://kitu.example/media/p${timestamp}.png`} />);
  // Fetched and checked, with the size its header states.
  await screen.findByLabelText('Photo');
  await fireEvent(area(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  await act(async () => await Promise.resolve());
}

test('two fingers pinch around their centre, one finger pans within the edges, a double tap resets', async () => {
  await openPhoto();
  expect(transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });

  // One finger on a fitted photo moves nothing.
  await gesture([[200, 400]], [[260, 460]]);
  expect(transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });

  // Fingers 100 apart at the centre spread to 200 apart: twice the size.
  await gesture(
    [
      [150, 400],
      [250, 400],
    ],
    [
      [100, 400],
      [300, 400],
    ],
  );
  expect(transform()).toEqual({ translateX: 0, translateY: 0, scale: 2 });

  // At 2x the photo is 800 x 600: 200 to spare across, none up and down on an 800 page.
  await gesture([[200, 400]], [[260, 430]]);
  expect(transform()).toEqual({ translateX: 60, translateY: 0, scale: 2 });
  await gesture([[200, 400]], [[-400, 400]]);
  expect(transform()).toEqual({ translateX: -200, translateY: 0, scale: 2 });

  // A double tap on a zoomed photo eases it back to fitted.
  await gesture([[200, 400]]);
  await gesture([[202, 401]]);
  await waitFor(() => expect(transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 }));
});

test('a double tap zooms in at the tapped point; two taps far apart do not', async () => {
  await openPhoto();
  await gesture([[100, 400]]);
  await gesture([[300, 400]]);
  expect(transform().scale).toBe(1);
  // Nor do two taps in the same place a second apart.
  await gesture([[100, 400]]);
  timestamp += 1000;
  await gesture([[100, 400]]);
  expect(transform().scale).toBe(1);

  // 100 left of the centre at 2.5x: the tapped point stays under the finger (x = -100 + 250).
  await gesture([[100, 400]]);
  await waitFor(() => expect(transform()).toEqual({ translateX: 150, translateY: 0, scale: 2.5 }));
});

test('a photo that cannot be loaded is replaced by the broken-photo sign', async () => {
  await openPhoto();
  await fireEvent(screen.getByLabelText('Photo'), 'error');
  expect(screen.getByText('This photo cannot be shown')).toBeOnTheScreen();
});

test.each([
  ['off the service', 'https://tracker.example/p.png'],
  ['protocol-relative', '//kitu.example/media/p.png'],
  ['a file of the phone', 'file:///data/user/0/app/files/SQLite/kitu_parent.db'],
])('a photo %s is never fetched and says it cannot be shown', async (_case, url) => {
  await render(<PhotoZoom url={url} />);
  expect(screen.getByText('This photo cannot be shown')).toBeOnTheScreen();
  expect(fetched).toEqual([]);
});
