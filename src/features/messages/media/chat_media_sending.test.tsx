/*
 * Drives the real chat screen and upload service from a button press to the stored message and the
 * command sent to the child. A press asks the fake camera or recorder for a file, a photo or video
 * is copied to the fake gallery, and the upload then waits in `uploads` until the test answers it
 * by index. Only a successful answer may lead to an insert and a send. The fakes share mutable
 * state that is set afresh before each test, so a test changes it before the press that reads it,
 * and calls fakes() before openChat().
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../../../test/support/deferred';
import { renderInStack } from '../../../../test/support/render_in_stack';
import { ChildStore } from '../../../core/database/child_store';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { MessageStore } from '../../../core/database/message_store';
import { Child } from '../../../core/database/models/child';
import type { Message } from '../../../core/database/models/message';
import { MediaUploadService } from '../../../core/network/media_upload_service';
import {
  UploadCancelledError,
  type MultipartUpload,
  type UploadReply,
} from '../../../core/network/media_upload_transport_types';
import { SocketService } from '../../../core/network/socket_service';
import { ChatViewScreen } from '../chat/chat_view_screen';
import { commandCalls } from '../../../../test/support/sent_commands';

// The camera, the gallery and the recorder page cannot run here: they are replaced at the module
// edge, and each test says what the parent does with them.
const picker = {
  permission: { granted: true, canAskAgain: true },
  result: { canceled: false, assets: [{ uri: 'file:///camera/IMG_1.JPG' }] } as unknown,
  launched: [] as unknown[],
};
// Permission and result are read at each call, not when the mock is built, so a test can change
// them between two presses.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => picker.permission),
  launchCameraAsync: jest.fn(async (options: unknown) => {
    // Noted before the result is returned, so a cancelled capture counts as a launch too.
    picker.launched.push(options);
    return picker.result;
  }),
}));
/**
 * `hold` keeps a save unfinished for as long as its promise is pending; null lets saves end at
 * once.
 */
const gallery = { granted: true, failSave: false, saved: [] as string[], hold: null as Promise<void> | null };
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: gallery.granted })),
  saveToLibraryAsync: jest.fn(async (uri: string) => {
    // The wait comes first, so `saved` lists only copies that were finished, never one still being
    // written or one that failed.
    if (gallery.hold) await gallery.hold;
    if (gallery.failSave) throw new Error('no space left');
    gallery.saved.push(uri);
  }),
}));
jest.mock('../voice/voice_recorder', () => {
  // Jest lifts jest.mock calls above the imports, so the factory has to load Button itself.
  const { Button } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ParentVoiceRecorder: ({
      onRecorded,
      onCancel,
    }: {
      /**
       * Two buttons stand for the recorder's two ways out. The 2300 ms given here is the number
       * expected at the end of the VOICE: content.
       */
      onRecorded: (file: { uri: string; name: string }, ms: number) => void;
      onCancel: () => void;
    }) => (
      <>
        <Button
          title="Fake send note"
          onPress={() =>
            onRecorded({ uri: 'file:///cache/parent_voice_7.m4a', name: 'parent_voice_7.m4a' }, 2300)
          }
        />
        <Button title="Fake cancel note" onPress={onCancel} />
      </>
    ),
  };
});
// The shared fakes are required inside each factory for the same reason: an import at the top
// would not be ready yet.
jest.mock('expo-audio', () => require('../../../../test/support/expo_media_fakes').expoAudio);
jest.mock('expo-video', () => require('../../../../test/support/expo_media_fakes').expoVideo);
jest.mock('expo-file-system', () => require('../../../../test/support/expo_media_fakes').expoFileSystem);

const mia = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });

/**
 * What the service asked to have uploaded, paired with the reply it is waiting for. A test reads
 * the first and settles the second.
 */
interface HeldUpload {
  upload: MultipartUpload;
  reply: ReturnType<typeof deferred<UploadReply>>;
}

/** Every upload waits until the test answers it; progress is reported by the test too. */
let uploads: HeldUpload[];

/**
 * Takes the place of the network. Uploads are kept in the order they start, so index 0 is the
 * first press's upload and a retry gets a new index.
 */
function transport(upload: MultipartUpload): Promise<UploadReply> {
  const reply = deferred<UploadReply>();
  uploads.push({ upload, reply });
  // An abort has to settle the promise, or a cancelled upload would wait for ever. The error's
  // type is what tells a cancel from a failure.
  upload.signal?.addEventListener('abort', () => reply.reject(new UploadCancelledError()));
  return reply.promise;
}

/**
 * The history is empty, so any message row on the screen comes from the test itself. The spies
 * must be in place before the screen starts to load.
 */
function fakes() {
  jest.spyOn(MessageStore, 'getDirectMessages').mockResolvedValue([]);
  return {
    insert: jest.spyOn(MessageStore, 'insertMessage').mockResolvedValue(undefined),
    sendMedia: commandCalls().sendMediaToChild,
  };
}

/**
 * The chat is opened on top of the Conversations page, which gives goBack() somewhere to land when
 * a test closes the chat. The chat gets only the child's id, so the child is served by the
 * getChild spy.
 */
async function openChat() {
  jest.spyOn(ChildStore, 'getChild').mockResolvedValue(mia);
  return renderInStack(
    {
      Conversations: () => <Text>Conversations page</Text>,
      ChatView: (params) => <ChatViewScreen {...params} />,
    },
    [
      { name: 'Conversations', params: { child: mia } },
      { name: 'ChatView', params: { kind: 'direct', childId: 'mia' } },
    ],
  );
}

/**
 * An async act with nothing in it lets promises already under way finish and their state updates
 * be drawn.
 */
async function settle(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Finding by role and name fails the test if the button is absent or appears twice. The extra
 * settle carries the chain of permission, camera and gallery as far as it can go before the test
 * looks.
 */
async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Resolves for any HTTP status, so a 500 goes through here as well; only a lost connection
 * rejects. An index with no upload does nothing, and the test then fails at its next expectation.
 */
async function answer(index: number, reply: UploadReply): Promise<void> {
  await act(async () => uploads[index]?.reply.resolve(reply));
}

const ok = (url: string): UploadReply => ({ status: 201, body: JSON.stringify({ mediaUrl: url }) });

beforeEach(() => {
  // The three left real let awaited work finish by itself, while timeouts such as the snack-bar's
  // pass only when a test advances the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  SocketService.resetForTests();
  void DatabaseHelper.resetForTests();
  uploads = [];
  // The service outlives a single test, so it is reset here and given the held transport in place
  // of a real one.
  MediaUploadService.resetForTests(transport);
  picker.permission = { granted: true, canAskAgain: true };
  picker.result = { canceled: false, assets: [{ uri: 'file:///camera/IMG_1.JPG' }] };
  // A new array each time, or the launches of earlier tests would be counted again.
  picker.launched = [];
  gallery.granted = true;
  gallery.failSave = false;
  gallery.saved = [];
  gallery.hold = null;
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the spied store methods back, which is why each test has to call fakes() for itself.
  jest.restoreAllMocks();
});

describe('photo and video', () => {
  it('a photo is taken from the rear camera at full quality, saved, uploaded and sent as PHOTO:', async () => {
    const { insert, sendMedia } = fakes();
    await openChat();
    await press('Send photo');
    expect(picker.launched).toEqual([
      expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'], exif: true, quality: 1 }),
    ]);
    // Full quality also means that no width limit is handed to the picker.
    expect(picker.launched[0]).not.toHaveProperty('maxWidth');
    expect(gallery.saved).toEqual(['file:///camera/IMG_1.JPG']);
    // The upper-case extension still gives the JPEG type. A photo has a form field of its own,
    // while video and voice share `media` and are told apart by `type`.
    expect(uploads[0]?.upload).toMatchObject({
      fileField: 'photo',
      fileName: 'IMG_1.JPG',
      mimeType: 'image/jpeg',
    });
    expect(screen.getByText('Sending photo')).toBeTruthy();
    expect(sendMedia).not.toHaveBeenCalled();

    // The server answers with a path alone, and the content sent must hold the full URL.
    await answer(0, ok('/media/p1.jpg'));
    const content = 'PHOTO:https://api.kitu.app/media/p1.jpg';
    expect(sendMedia).toHaveBeenCalledWith('mia', content, 'photo', expect.any(String));
    const stored = insert.mock.calls[0]?.[0] as Message;
    expect(stored).toMatchObject({
      fromChildId: 'parent',
      toChildId: 'mia',
      contentDecrypted: content,
      deliveryStatus: 'sent',
    });
    // The stored row and the sent command must carry one and the same id, or they would stand for
    // two different messages.
    expect(stored.messageId).toBe(sendMedia.mock.calls[0]?.[3]);
    expect(screen.queryByTestId('pending-upload')).toBeNull();
    // The pending bubble is replaced by exactly one row, not joined by it.
    expect(screen.getAllByTestId('message-row')).toHaveLength(1);
  });

  it('a video is at most 60 s, goes to the media upload as "video" and is sent with an empty thumbnail', async () => {
    const { sendMedia } = fakes();
    picker.result = { canceled: false, assets: [{ uri: 'file:///camera/VID_2.MOV' }] };
    await openChat();
    await press('Video message');
    expect(picker.launched).toEqual([
      expect.objectContaining({ cameraType: 'back', mediaTypes: ['videos'], videoMaxDuration: 60 }),
    ]);
    expect(uploads[0]?.upload).toMatchObject({
      fileField: 'media',
      fields: { type: 'video' },
      mimeType: 'video/quicktime',
    });
    // A full URL in the answer is kept as it is, with no host put in front. No thumbnail is made,
    // so only the two colons follow it.
    await answer(0, ok('https://cdn.example/v.mov'));
    expect(sendMedia).toHaveBeenCalledWith(
      'mia',
      'VIDEO:https://cdn.example/v.mov::',
      'video',
      expect.any(String),
    );
  });

  it('a cancelled capture saves, uploads and sends nothing', async () => {
    const { insert, sendMedia } = fakes();
    // A cancelled capture has null for its assets, so the flag must be looked at before the list.
    picker.result = { canceled: true, assets: null };
    await openChat();
    await press('Send photo');
    expect(gallery.saved).toEqual([]);
    expect(uploads).toEqual([]);
    expect(insert).not.toHaveBeenCalled();
    expect(sendMedia).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pending-upload')).toBeNull();
  });

  it.each([
    ['the gallery is not allowed', () => (gallery.granted = false)],
    ['the gallery save fails', () => (gallery.failSave = true)],
  ])('when %s the photo is still sent, with a note', async (_case, arrange) => {
    // Runs after beforeEach has reset the gallery and before the press that reads it.
    arrange();
    const { sendMedia } = fakes();
    await openChat();
    await press('Send photo');
    expect(screen.getByText('Could not save to your gallery')).toBeTruthy();
    await answer(0, ok('/media/p.jpg'));
    expect(sendMedia).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it.each([
    ['Send photo', 'Failed to send photo'],
    ['Video message', 'Failed to send video'],
  ])(
    'a refused upload (%s) says "%s", keeps the bubble with Retry, and sends nothing until it succeeds',
    async (button, text) => {
      const { insert, sendMedia } = fakes();
      await openChat();
      await press(button);
      // The transport itself succeeds here: the failure has to be read from the status.
      await answer(0, { status: 500, body: '{"error":"disk full"}' });
      // Once in the snack-bar, once in the bubble that stays.
      expect(screen.getAllByText(text)).toHaveLength(2);
      expect(insert).not.toHaveBeenCalled();
      expect(sendMedia).not.toHaveBeenCalled();

      // Retry starts a second upload at index 1. No bytes are reported for it yet, so the bubble
      // goes back to its starting text.
      await press('Retry');
      expect(uploads).toHaveLength(2);
      expect(screen.getByText(/Starting/)).toBeTruthy();
      await answer(1, ok('/media/x'));
      expect(sendMedia).toHaveBeenCalledTimes(1);
      // One insert after two attempts shows that the failed one left no row behind.
      expect(insert).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('pending-upload')).toBeNull();
    },
  );

  it('a lost connection fails the same way; the snack-bar goes after 4 seconds; Remove drops the bubble', async () => {
    fakes();
    await openChat();
    await press('Send photo');
    // Here there is no reply at all, only a rejected promise, and the parent must see the same
    // text as for a refused upload.
    await act(async () => uploads[0]?.reply.reject(new Error('Network request failed')));
    expect(screen.getAllByText('Failed to send photo')).toHaveLength(2);
    // Past the 4 seconds the snack-bar's copy of the text is gone and the one in the bubble
    // remains.
    await act(async () => jest.advanceTimersByTime(4500));
    expect(screen.getAllByText('Failed to send photo')).toHaveLength(1);
    await press('Remove');
    expect(screen.queryByTestId('pending-upload')).toBeNull();
  });
});

describe('pending bubbles', () => {
  it('show bytes sent of total, run side by side, and each becomes its message when its upload ends', async () => {
    const { sendMedia } = fakes();
    await openChat();
    await press('Send photo');
    await press('Video message');
    expect(screen.getAllByTestId('pending-upload')).toHaveLength(2);
    // Index 1 is the video, started second. A megabyte is 1,048,576 bytes here, so the figures
    // read 1.5 and 4.0, and 1.5 / 4 = 37.5 % is rounded to 38.
    await act(async () => uploads[1]?.upload.onProgress?.({ bytesSent: 1_572_864, totalBytes: 4_194_304 }));
    expect(screen.getByText('1.5 MB of 4.0 MB')).toBeTruthy();
    expect(screen.getByLabelText('Sending video: 38%')).toBeTruthy();

    // The video finishes first and is sent first.
    await answer(1, ok('/media/v.mp4'));
    await answer(0, ok('/media/p.jpg'));
    // The third argument is the kind of media. The sends follow the order in which uploads end,
    // not the order of the presses.
    expect(sendMedia.mock.calls.map((call) => call[2])).toEqual(['video', 'photo']);
    expect(screen.queryByTestId('pending-upload')).toBeNull();
  });

  it('the bubble shows while the gallery copy is written; Cancel then means nothing is uploaded', async () => {
    const { sendMedia } = fakes();
    const save = deferred<void>();
    gallery.hold = save.promise;
    await openChat();
    await press('Send photo');
    expect(screen.getByText('Sending photo')).toBeTruthy();
    // The upload starts only after the gallery copy has ended, so while the copy is held there is
    // a bubble but no request.
    expect(uploads).toEqual([]);
    await press('Cancel');
    // Finishing the copy after Cancel lets the waiting steps go on. No request exists yet that
    // could be aborted, so the cancel has to be noticed at this point.
    await act(async () => save.resolve());
    expect(uploads).toEqual([]);
    expect(sendMedia).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pending-upload')).toBeNull();
  });

  it('Cancel stops the upload and sends nothing', async () => {
    const { insert, sendMedia } = fakes();
    await openChat();
    await press('Send photo');
    await press('Cancel');
    expect(uploads[0]?.upload.signal?.aborted).toBe(true);
    await settle();
    expect(screen.queryByTestId('pending-upload')).toBeNull();
    // A cancel rejects the upload as a failure does, yet it must not be reported as one.
    expect(screen.queryByText('Failed to send photo')).toBeNull();
    expect(insert).not.toHaveBeenCalled();
    expect(sendMedia).not.toHaveBeenCalled();
  });

  it('an upload that ends after the chat was closed is still stored and sent', async () => {
    const { insert, sendMedia } = fakes();
    const { navigation } = await openChat();
    await press('Send photo');
    // Leaving takes the chat off the stack while the upload is still waiting, so storing and
    // sending must not depend on the screen being there.
    await act(async () => navigation.goBack());
    expect(screen.getByText('Conversations page')).toBeTruthy();
    await answer(0, ok('/media/p.jpg'));
    expect(insert).toHaveBeenCalledTimes(1);
    expect(sendMedia).toHaveBeenCalledTimes(1);
  });
});

describe('voice notes', () => {
  it('the recorder hands over the note: the chat is back at once and the note goes out as VOICE:url:ms', async () => {
    const { sendMedia } = fakes();
    await openChat();
    await press('Voice message');
    await press('Fake send note');
    expect(screen.getByText('Sending voice message')).toBeTruthy();
    // Voice goes through the same field as video, and its .m4a name gives the AAC type.
    expect(uploads[0]?.upload).toMatchObject({
      fileField: 'media',
      fields: { type: 'voice' },
      fileName: 'parent_voice_7.m4a',
      mimeType: 'audio/aac',
    });
    await answer(0, ok('/media/n.m4a'));
    expect(sendMedia).toHaveBeenCalledWith(
      'mia',
      'VOICE:https://api.kitu.app/media/n.m4a:2300',
      'voice',
      expect.any(String),
    );
  });

  it('a failed voice upload says "Failed to send voice message"; cancelling the recorder sends nothing', async () => {
    const { sendMedia } = fakes();
    await openChat();
    await press('Voice message');
    await press('Fake cancel note');
    // Nothing was uploaded for the cancelled note, so the second note's upload is the one at index
    // 0.
    expect(uploads).toEqual([]);
    await press('Voice message');
    await press('Fake send note');
    await answer(0, { status: 400, body: 'bad' });
    expect(screen.getAllByText('Failed to send voice message')).toHaveLength(2);
    expect(sendMedia).not.toHaveBeenCalled();
  });
});

describe('a refused camera', () => {
  it('explains why and "Allow camera" asks again, then carries on with the photo', async () => {
    fakes();
    picker.permission = { granted: false, canAskAgain: true };
    await openChat();
    await press('Send photo');
    expect(screen.getByText(/needs the camera to take a photo or video/)).toBeTruthy();
    expect(picker.launched).toEqual([]);
    // Changed before the press because the dialog's button asks for the permission again. The
    // photo then goes on without a second press of "Send photo".
    picker.permission = { granted: true, canAskAgain: true };
    await press('Allow camera');
    expect(picker.launched).toHaveLength(1);
    expect(uploads).toHaveLength(1);
  });

  it('offers "Open settings" once the system no longer asks', async () => {
    fakes();
    // With canAskAgain false, asking again would show nothing, so outside the web cameraRefusal
    // offers the settings instead.
    picker.permission = { granted: false, canAskAgain: false };
    await openChat();
    await press('Video message');
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
  });
});
