/*
 * Checks how a width turns into a layout, first through the plain functions and then through the
 * rendered two-pane layout. A mocked window size feeds the width hooks, and a probe in each pane
 * prints the width and layout it is told, so the assertions read what real content would receive.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useWindowDimensions } from 'react-native';

import { layoutWidthOf, TWO_PANES_FROM, useAvailableWidth, useLayoutWidth } from '../hooks/use_layout_width';
import { cardColumnsFor } from './card_grid';
import { LIST_PANE_WIDTH, TwoPaneLayout } from './two_pane_layout';

// The hook's own module is replaced, so that code importing it through react-native gets the mock
// too.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const windowSize = jest.mocked(useWindowDimensions);

function Probe({ name }: { name: string }) {
  return <Text>{`${name}: ${useAvailableWidth()} ${useLayoutWidth()}`}</Text>;
}

// The pairs 599 and 600, 959 and 960 pin both thresholds from either side.
test.each([
  [412, 'narrow', 1],
  [599, 'narrow', 1],
  [600, 'wide', 1],
  [800, 'wide', 2],
  [959, 'wide', 2],
  [960, 'twoPanes', 3],
  [1280, 'twoPanes', 3],
  [2560, 'twoPanes', 3],
])('a window %i px wide is laid out as %s, with %i cards to a row', (width, layout, columns) => {
  expect(layoutWidthOf(width)).toBe(layout);
  expect(cardColumnsFor(width)).toBe(columns);
});

test.each([TWO_PANES_FROM, 1280])(
  'at %i px each pane lays its contents out for its own width, the opened item as a wide page',
  async (width) => {
    windowSize.mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    await render(<TwoPaneLayout list={<Probe name="list" />} detail={<Probe name="detail" />} />);
    screen.getByText(`list: ${LIST_PANE_WIDTH} narrow`);
    // At 960 px the detail pane gets 960 - 340 - 1 = 619 px, the 1 being the divider.
    screen.getByText(`detail: ${width - LIST_PANE_WIDTH - 1} wide`);
  },
);

test.each([
  [412, 412, 'narrow'],
  [800, 720, 'wide'],
])(
  'at %i px the list is alone, %i px wide, and the opened item is not drawn',
  async (width, listWidth, layout) => {
    windowSize.mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    await render(<TwoPaneLayout list={<Probe name="list" />} detail={<Probe name="detail" />} />);
    // getByText throws when nothing matches, so it is an assertion in itself.
    screen.getByText(`list: ${listWidth} ${layout}`);
    expect(screen.queryByText(/^detail/)).toBeNull();
  },
);
