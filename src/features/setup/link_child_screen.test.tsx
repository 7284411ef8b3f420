/*
 * Drives the linking page inside a real navigation stack, from a scanned code through the form to
 * the result the dashboard receives. The camera, its permission, the app state events and the
 * service call are replaced, and tests steer them through shared mock objects that `beforeEach`
 * resets. A test sets the permission or the service's reply first, then opens the page, scans and
 * fills in the form. The last block checks the choice of camera messages without rendering
 * anything.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps, PermissionResponse } from 'expo-camera';
import { useState } from 'react';
import { AppState, Button, Linking, Text, View, type AppStateStatus } from 'react-native';

import { deferred } from '../../../test/support/deferred';
import { renderInStack } from '../../../test/support/render_in_stack';
import { ChildStore } from '../../core/database/child_store';
import type { JsonObject } from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../routes';
import { Texts } from '../../core/texts/texts';
import { cameraUnavailableText, LinkChildScreen } from './link_child_screen';

// The camera cannot run under jest: the module is replaced at its edge. The fake view records the
// props it was last given, so a test can report codes as the real scanner would; the permission
// hook keeps its answer in state like the real one.
const mockCamera: { props: CameraViewProps | null; mounts: number; shown: number } = {
  props: null,
  mounts: 0,
  shown: 0,
};
/**
 * `initial` is the answer the hook starts with, and `next` is what both asking and looking again
 * change it to. The null in `next` is replaced by `beforeEach` before any test renders. The "mock"
 * prefix matters: jest lifts `jest.mock` above the imports and lets its factory refer only to
 * outside variables named this way.
 */
const mockPermissions: {
  initial: PermissionResponse | null;
  next: PermissionResponse;
  request: jest.Mock;
} = { initial: null, next: null as unknown as PermissionResponse, request: jest.fn() };

jest.mock('expo-camera', () => {
  // React is required in here because the lifted factory cannot use the file's own imports.
  const React = jest.requireActual<typeof import('react')>('react');
  function CameraView(props: CameraViewProps) {
    // The empty dependency list counts mountings, not renders. `mounts` only grows while `shown`
    // falls again on unmounting, so a replaced camera leaves `mounts` at 2 and `shown` at 1.
    React.useEffect(() => {
      mockCamera.mounts += 1;
      mockCamera.shown += 1;
      return () => {
        mockCamera.shown -= 1;
      };
    }, []);
    // Written on every render and not cleared on unmounting, so these props can outlast the view;
    // `shown` tells whether a camera is still on the page.
    mockCamera.props = props;
    return null;
  }
  function useCameraPermissions() {
    const [permission, setPermission] = React.useState(mockPermissions.initial);
    // Only asking is counted. `get` below changes the answer without touching the counter, which
    // lets a test tell a fresh look at the permission from a new request.
    const request = React.useCallback(async () => {
      mockPermissions.request();
      setPermission(mockPermissions.next);
      return mockPermissions.next;
    }, []);
    const get = React.useCallback(async () => {
      setPermission(mockPermissions.next);
      return mockPermissions.next;
    }, []);
    return [permission, request, get];
  }
  return { CameraView, useCameraPermissions };
});

function permission(status: 'granted' | 'denied' | 'undetermined', canAskAgain = true): PermissionResponse {
  // `granted` is derived from the status, so the two cannot contradict each other. `canAskAgain`
  // is true unless a test passes false for a final refusal.
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' } as PermissionResponse;
}

const GRANTED = permission('granted');

function code(data: string): BarcodeScanningResult {
  return {
    type: 'qr',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
  };
}

/** Reports `texts` in one burst, as the scanner does for consecutive frames before a re-render. */
async function scan(...texts: string[]) {
  // The handler is read once, before the loop, so every text reaches the one from the same render.
  // State set by the first text is not yet visible to the second, which leaves the screen's ref to
  // turn later codes away.
  const onBarcodeScanned = mockCamera.props?.onBarcodeScanned;
  if (!onBarcodeScanned) throw new Error('no scanner is shown');
  await act(async () => {
    for (const text of texts) onBarcodeScanned(code(text));
  });
}

// The dashboard side: opens the linking page for a result and shows what came back.
function Opener() {
  const navigation = useNavigation<RootNavigation>();
  const [result, setResult] = useState('none yet');
  return (
    <View>
      <Text>{`Result: ${result}`}</Text>
      <Button
        title="Add Child"
        onPress={() => {
          // `String` makes a missing result visible: "undefined" means the page closed without
          // one, while "none yet" means it has not closed.
          void pushForResult<boolean>(navigation, 'LinkChild', {}).then((value) => setResult(String(value)));
        }}
      />
    </View>
  );
}

async function openLinkChild() {
  const stack = await renderInStack(
    { Dashboard: () => <Opener />, LinkChild: ({ resultKey }) => <LinkChildScreen resultKey={resultKey} /> },
    [{ name: 'Dashboard' }],
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Add Child' }));
  return stack;
}

const pressLink = () => fireEvent.press(screen.getByRole('button', { name: 'Link Child' }));
const typeName = (name: string) => fireEvent.changeText(screen.getByLabelText("Child's Name"), name);
const typeAge = (age: string) => fireEvent.changeText(screen.getByLabelText('Age (optional)'), age);

describe('LinkChildScreen', () => {
  let linkChild: jest.SpyInstance;
  let appStateListeners: ((state: AppStateStatus) => void)[];

  beforeEach(() => {
    mockCamera.props = null;
    mockCamera.mounts = 0;
    mockCamera.shown = 0;
    mockPermissions.initial = GRANTED;
    mockPermissions.next = GRANTED;
    mockPermissions.request.mockClear();
    appStateListeners = [];
    // Keeps the listeners in an array so that a test can play the return to the app. `remove`
    // takes the listener out again, so a page that has unsubscribed is no longer called.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
    });
    // The reset comes before the spy, so that `linkChild` is replaced on the instance the page
    // will get afterwards. By default a link succeeds; tests override this for failures or pending
    // replies.
    ApiClient.resetForTests();
    linkChild = jest.spyOn(ApiClient.instance, 'linkChild').mockResolvedValue({});
  });

  describe('scanning', () => {
    it('scans QR codes with the back camera', async () => {
      await openLinkChild();

      expect(screen.getByText("Scan the QR code on your child's device")).toBeTruthy();
      expect(mockCamera.props).toMatchObject({
        facing: 'back',
        barcodeScannerSettings: { barcodeTypes: ['qr'] },
      });
    });

    it.each([
      ['plain text', 'hello'],
      ['a JSON array', '[{"childId":"c-1"}]'],
      ['an object without childId', '{"deviceToken":"dt"}'],
      ['a numeric childId', '{"childId":42}'],
    ])('refuses %s and keeps scanning', async (_case, text) => {
      await openLinkChild();
      await scan(text);

      expect(screen.getByText('Invalid QR code')).toBeTruthy();
      expect(screen.queryByText('Device Found!')).toBeNull();
      expect(mockCamera.props?.onBarcodeScanned).toBeDefined();
    });

    // An empty text returns before the payload is parsed, so unlike the cases above it leaves no
    // error message.
    it('ignores a code without text', async () => {
      await openLinkChild();
      await scan('');

      expect(screen.queryByText('Invalid QR code')).toBeNull();
      expect(screen.queryByText('Device Found!')).toBeNull();
    });

    it('takes the first accepted code only, even within one burst of frames', async () => {
      await openLinkChild();
      // Kept from before the scan, because the camera is unmounted once the form shows; calling it
      // later plays a frame that arrives too late.
      const handlerBefore = mockCamera.props?.onBarcodeScanned;
      await scan('{"childId":"first"}', '{"childId":"second"}', 'not json');
      expect(screen.getByText('Device Found!')).toBeTruthy();
      // A late frame from the scanner that was just closed changes nothing either.
      await act(async () => handlerBefore?.(code('{"childId":"third"}')));

      await typeName('Sam');
      await pressLink();
      expect(linkChild).toHaveBeenCalledTimes(1);
      // The nulls are the age, left empty, and the device token and public key, which this code
      // did not carry.
      expect(linkChild).toHaveBeenCalledWith('first', 'Sam', null, null, null);
      expect(screen.queryByText('Invalid QR code')).toBeNull();
    });

    // Accepting a code sets the device but leaves the message alone, so "garbage" followed by a
    // good code shows the form with the old error. The reply is held back so that the form is
    // still open when the message is checked: after a finished link the page would be gone, and
    // its message with it.
    it('keeps an earlier "Invalid QR code" on the form until the link button is pressed', async () => {
      const reply = deferred<JsonObject>();
      linkChild.mockReturnValue(reply.promise);
      await openLinkChild();
      await scan('garbage', '{"childId":"c-1","deviceToken":"dt","publicKey":"pk"}');

      expect(screen.getByText('Device Found!')).toBeTruthy();
      expect(screen.getByText('Invalid QR code')).toBeTruthy();
      await typeName('Sam');
      await pressLink();
      expect(screen.queryByText('Invalid QR code')).toBeNull();
      // Lets the pending link finish inside `act`, so its state updates and the closing of the
      // page do not spill over past the test.
      await act(async () => reply.resolve({}));
    });
  });

  describe('linking', () => {
    // The unknown field `extra` does not stop the code from being accepted, and it does not appear
    // among the values sent.
    async function scanDevice(text = '{"childId":"c-1","deviceToken":"dt","publicKey":"pk","extra":1}') {
      const stack = await openLinkChild();
      await scan(text);
      return stack;
    }

    it('releases the camera and shows the form with the name field focused', async () => {
      await scanDevice();

      expect(screen.getByText('Device Found!')).toBeTruthy();
      expect(screen.getByLabelText("Child's Name").props.autoFocus).toBe(true);
      expect(mockCamera.shown).toBe(0);
    });

    // Every element with the button role must carry a label of its own. A field icon exposed as a
    // button without one would land in the filtered list and fail the test.
    it("offers assistive technology only the form's named buttons; the field icons are decoration", async () => {
      await scanDevice();
      const buttons = screen.getAllByRole('button');
      expect(buttons).toContain(screen.getByRole('button', { name: 'Link Child' }));
      expect(buttons.filter((button) => !button.props.accessibilityLabel)).toEqual([]);
    });

    it('asks for a name and sends nothing while it is empty', async () => {
      await scanDevice();
      // A valid age is typed so that the missing name is the only thing that can hold the request
      // back.
      await typeAge('7');
      await pressLink();

      expect(screen.getByText("Please enter child's name")).toBeTruthy();
      expect(linkChild).not.toHaveBeenCalled();
    });

    // The page tests the length of the name before trimming it: three blanks have length 3 and
    // pass, then trim to the empty text that is sent.
    it('sends a name of blanks as empty text', async () => {
      await scanDevice();
      await typeName('   ');
      await pressLink();

      expect(linkChild).toHaveBeenCalledWith('c-1', '', null, 'dt', 'pk');
    });

    // Covers both ends of the accepted range. "0" must arrive as the number 0 and not as null,
    // which stands for an age left empty.
    it.each([
      ['12', 12],
      [' 7 ', 7],
      ['0', 0],
      ['18', 18],
      ['', null],
    ])('reads the age %p as %p', async (age, expected) => {
      await scanDevice();
      // The outer blanks go and the inner one stays: " Sam Lee " is sent as "Sam Lee".
      await typeName(' Sam Lee ');
      await typeAge(age);
      await pressLink();

      expect(linkChild).toHaveBeenCalledWith('c-1', 'Sam Lee', expected, 'dt', 'pk');
    });

    // The text as a whole must be a plain number. A lenient `parseInt` would read "12.5" and "12
    // years" as 12 and "1e2" as 1, and would take "+5" as 5; 19 is the first whole number above
    // the range.
    it.each(['19', '200', '-3', '+5', '12.5', '1e2', 'abc', '12 years'])(
      'says the age %p is not a child’s age, in words, and sends nothing',
      async (age) => {
        await scanDevice();
        await typeName('Sam');
        await typeAge(age);
        await pressLink();

        expect(screen.getByText('Enter an age from 0 to 18')).toBeOnTheScreen();
        expect(linkChild).not.toHaveBeenCalled();
      },
    );

    // The message of this 400 is replaced by the page's general failure text, whereas the 403 and
    // 409 refusals in the tests below are shown as the service worded them.
    it('says a refusal written for a developer in its own words', async () => {
      linkChild.mockRejectedValue(new ApiException(400, '"childAge" must be between 0 and 150'));
      await scanDevice();
      await typeName('Sam');
      await pressLink();

      expect(await screen.findByText('Failed to link child. Please try again.')).toBeOnTheScreen();
      expect(screen.queryByText(/childAge/)).not.toBeOnTheScreen();
    });

    it('closes with the result true after a successful link', async () => {
      // Holding the reply back gives the test a moment in which the link is under way and the
      // button must be disabled.
      const reply = deferred<JsonObject>();
      linkChild.mockReturnValue(reply.promise);
      const stack = await scanDevice('{"childId":"c-1"}');
      await typeName('Sam');
      await pressLink();

      expect(screen.getByRole('button', { name: 'Link Child' })).toBeDisabled();
      await act(async () => reply.resolve({}));
      expect(await screen.findByText('Result: true')).toBeTruthy();
      expect(stack.pageNames()).toEqual(['Dashboard']);
    });

    it('links from the keyboard when the age is submitted', async () => {
      await scanDevice();
      await typeName('Sam');
      await typeAge('8');
      // Submitting the age field starts the link; submitting the name field only moves the focus
      // here.
      await fireEvent(screen.getByLabelText('Age (optional)'), 'submitEditing');

      expect(await screen.findByText('Result: true')).toBeTruthy();
      expect(linkChild).toHaveBeenCalledWith('c-1', 'Sam', 8, 'dt', 'pk');
    });

    it('ignores the keyboard submit while a link is under way: no message, no second request', async () => {
      const reply = deferred<JsonObject>();
      linkChild.mockReturnValue(reply.promise);
      await scanDevice();
      await typeName('Sam');
      await pressLink();
      // Emptying the name now would bring up the missing-name message if the page checked the name
      // before checking for a running link. The order of those two checks is what this test holds
      // in place.
      await typeName('');
      await fireEvent(screen.getByLabelText('Age (optional)'), 'submitEditing');

      expect(screen.queryByText("Please enter child's name")).toBeNull();
      expect(linkChild).toHaveBeenCalledTimes(1);
      await act(async () => reply.resolve({}));
    });

    it('sends the scanned device token with the link and keeps it nowhere', async () => {
      const stored = jest.spyOn(ChildStore, 'insertChild');
      // Only the first call is refused; the second falls back to the success set in `beforeEach`.
      // The second press works without a new scan because the device, token included, stays in the
      // page's state after a failure.
      linkChild.mockRejectedValueOnce(new ApiException(403, 'Wrong device token'));
      await scanDevice();
      await typeName(' Sam ');
      await pressLink();
      expect(await screen.findByText('Wrong device token')).toBeTruthy();

      await pressLink();
      expect(await screen.findByText('Result: true')).toBeTruthy();
      expect(linkChild).toHaveBeenLastCalledWith('c-1', 'Sam', null, 'dt', 'pk');
      expect(stored).not.toHaveBeenCalled();
    });

    it('gives no result when left with the back control', async () => {
      const stack = await scanDevice();
      // Going back without completing still settles the opener's promise, with undefined in place
      // of a result.
      await act(async () => stack.navigation.goBack());

      expect(await screen.findByText('Result: undefined')).toBeTruthy();
      expect(linkChild).not.toHaveBeenCalled();
    });

    // A refusal from the service is shown in its own words, while an error of another kind gets
    // the general text, so "Network request failed" does not reach the parent.
    it.each([
      ['a refusal', new ApiException(409, 'Child already linked'), 'Child already linked'],
      [
        'any other failure',
        new TypeError('Network request failed'),
        'Failed to link child. Please try again.',
      ],
    ])('shows %s and stays on the form', async (_case, failure, message) => {
      linkChild.mockRejectedValue(failure);
      const stack = await scanDevice();
      await typeName('Sam');
      await pressLink();

      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Link Child' })).toBeEnabled();
      expect(stack.pageNames()).toEqual(['Dashboard', 'LinkChild']);
      // The dashboard lies beneath the linking page and counts as hidden, so the query has to
      // include hidden elements. "none yet" proves that the failure delivered no result.
      expect(screen.getByText('Result: none yet', { includeHiddenElements: true })).toBeTruthy();
    });
  });

  describe('camera access', () => {
    it('asks for the camera once by itself when nothing is decided yet', async () => {
      // Only the starting answer changes; `next` is still granted from `beforeEach`, so the page's
      // own request succeeds and the camera appears without a tap.
      mockPermissions.initial = permission('undetermined');
      await openLinkChild();

      expect(mockPermissions.request).toHaveBeenCalledTimes(1);
      expect(mockCamera.shown).toBe(1);
    });

    it('explains a refusal and asks again from its button', async () => {
      mockPermissions.initial = permission('undetermined');
      // This refusal still allows asking again, so the button requests the permission instead of
      // opening the settings.
      mockPermissions.next = permission('denied');
      await openLinkChild();

      expect(screen.getByText(/needs the camera to scan the QR code/)).toBeTruthy();
      expect(mockCamera.shown).toBe(0);
      // The count stays at 1 after the refusal: the page asks by itself once and then waits for
      // the button, which makes it 2.
      expect(mockPermissions.request).toHaveBeenCalledTimes(1);

      mockPermissions.next = GRANTED;
      await fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
      expect(mockPermissions.request).toHaveBeenCalledTimes(2);
      expect(mockCamera.shown).toBe(1);
    });

    it("sends the parent to the phone's settings when the system will not ask again", async () => {
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      // With `canAskAgain` false the page neither asks by itself nor from its button, which opens
      // the phone's settings instead.
      mockPermissions.initial = permission('denied', false);
      await openLinkChild();

      expect(screen.getByText(/Turn it on in your phone's settings/)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
      expect(openSettings).toHaveBeenCalled();
      expect(mockPermissions.request).not.toHaveBeenCalled();

      // Back from the settings with the camera allowed: the scanner starts without another tap.
      mockPermissions.next = GRANTED;
      // The "active" event makes the page look the permission up again, and the new answer
      // replaces the message with the camera.
      await act(async () => appStateListeners.forEach((listener) => listener('active')));
      expect(mockCamera.shown).toBe(1);
    });

    it('explains a camera that fails to start and mounts a fresh one on request', async () => {
      await openLinkChild();
      // The permission is granted here, so the message comes from the mount error alone. "Try
      // again" clears that error and changes the view's key, which is why a second mounting is
      // counted.
      await act(async () => mockCamera.props?.onMountError?.({ message: 'Camera is in use' }));

      expect(screen.getByText(/The camera could not be started/)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(mockCamera.mounts).toBe(2);
      expect(mockCamera.shown).toBe(1);
      expect(screen.queryByText(/The camera could not be started/)).toBeNull();
    });
  });
});

describe('cameraUnavailableText', () => {
  // On the web a blocked camera gets its own message but keeps the "Allow camera" label, because
  // the button there requests the permission again and does not open the settings. `as const`
  // keeps the platform names as literal types, as the `os` parameter needs.
  it.each([
    ['a refusal the system may still ask about', true, 'ios', /Please allow camera access/, 'Allow camera'],
    [
      "a refusal only the phone's settings lift",
      false,
      'android',
      /in your phone's settings/,
      'Open settings',
    ],
    [
      'a browser that has blocked the camera',
      false,
      'web',
      /this site in your browser's settings/,
      'Allow camera',
    ],
  ] as const)('explains %s', (_case, canAskAgain, os, message, label) => {
    // The keys are looked up in the real English texts, so the test checks the words a parent
    // reads and would also notice a changed wording.
    const { t } = Texts.of('en', 'en-US');
    const { messageKey, labelKey } = cameraUnavailableText({ granted: false, canAskAgain }, os);
    expect(t(messageKey)).toMatch(message);
    expect(t(labelKey)).toBe(label);
  });
});
