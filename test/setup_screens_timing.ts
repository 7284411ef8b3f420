// Timing for screen tests on a busy machine. The first test of a file also loads the screen's whole
// module tree, which takes seconds when other work shares the CPU; and a screen that waits for a
// stand-in request can need more than the testing library's one second to settle.
import { configure } from '@testing-library/react-native';

jest.setTimeout(20_000);
configure({ asyncUtilTimeout: 10_000 });
