// The chat view's media sending: the camera buttons, the recorder's hand-over, the uploads with
// their pending bubbles, and the message each finished upload becomes.
import { currentTexts } from '../../../core/texts/current_texts';
import type { PlainTextKey } from '../../../core/texts/translation';
import { randomUUID } from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';

import { sendMedia, UploadCancelledError, type LocalMediaFile } from '../../../core/commands/send_message';
import type { Message } from '../../../core/database/models/message';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { saveToGallery } from './gallery';
import { capturePhoto, captureVideo, requestCameraPermission, type CameraPermission } from './media_capture';

export type MediaType = 'photo' | 'video' | 'voice';

/** How long a snack-bar message stays. */
export const SNACK_DURATION_MS = 4000;

/** What a failed send says, by the kind of media. */
export const SEND_FAILED: Readonly<Record<MediaType, PlainTextKey>> = {
  photo: 'media.sendFailedPhoto',
  video: 'media.sendFailedVideo',
  voice: 'media.sendFailedVoice',
};

/** An upload under way or failed, shown as a bubble at the bottom of the chat until it is sent. */
export interface PendingUpload {
  readonly id: string;
  readonly mediaType: MediaType;
  readonly bytesSent: number;
  /** 0 until the first progress report. */
  readonly totalBytes: number;
  readonly failed: boolean;
}

interface UploadJob {
  readonly mediaType: MediaType;
  readonly file: LocalMediaFile;
  /** The voice note's length; unused for photos and videos. */
  readonly durationMs: number;
  controller: AbortController;
}

export interface MediaSends {
  /** Oldest first. */
  readonly pendingUploads: readonly PendingUpload[];
  readonly snackMessage: string | null;
  /** Set while the camera is refused: the chat explains why it is needed. */
  readonly cameraRefused: CameraPermission | null;
  openCamera(): void;
  openVideoCamera(): void;
  sendVoiceNote(file: LocalMediaFile, durationMs: number): void;
  cancelUpload(id: string): void;
  retryUpload(id: string): void;
  dismissSnack(): void;
  /** Asks for the camera again (or, in the caller, opens the settings) and carries on if allowed. */
  askCameraAgain(): void;
  dismissCameraRefusal(): void;
}

export function useMediaSends(
  childId: string,
  showSent: (message: Message) => void,
  scrollToBottom: () => void,
): MediaSends {
  const isMounted = useIsMounted();
  const [_pendingUploads, setPendingUploads] = useState<PendingUpload[]>([]);
  const [_snackMessage, setSnackMessage] = useState<string | null>(null);
  const [_cameraRefused, setCameraRefused] = useState<CameraPermission | null>(null);
  const jobs = useRef(new Map<string, UploadJob>());
  // The capture to carry on with once the camera is allowed.
  const refusedCapture = useRef<'photo' | 'video' | null>(null);

  const showSnack = useCallback(
    (message: string) => {
      if (isMounted()) setSnackMessage(message);
    },
    [isMounted],
  );

  const patch = useCallback(
    (id: string, change: Partial<PendingUpload>) => {
      if (!isMounted()) return;
      setPendingUploads((list) => list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
    },
    [isMounted],
  );

  const drop = useCallback(
    (id: string) => {
      jobs.current.delete(id);
      if (isMounted()) setPendingUploads((list) => list.filter((entry) => entry.id !== id));
    },
    [isMounted],
  );

  // _sendMediaMessage: the upload becomes a message, stored and sent even when the chat has been
  // closed meanwhile; only the screen update is skipped then. The pending bubble stays until the
  // message went out; an upload or a store that fails leaves it failed, with Retry.
  const runUpload = useCallback(
    async (id: string, job: UploadJob) => {
      let message: Message;
      try {
        message = await sendMedia(
          childId,
          { kind: job.mediaType, file: job.file, durationMs: job.durationMs },
          {
            signal: job.controller.signal,
            onProgress: ({ bytesSent, totalBytes }) => patch(id, { bytesSent, totalBytes }),
          },
        );
      } catch (error) {
        // A cancelled upload was the parent's choice: its bubble is already gone.
        if (error instanceof UploadCancelledError || job.controller.signal.aborted) return;
        patch(id, { failed: true });
        showSnack(currentTexts().t(SEND_FAILED[job.mediaType]));
        return;
      }
      drop(id);
      if (!isMounted()) return;
      showSent(message);
      scrollToBottom();
    },
    [childId, patch, drop, showSnack, isMounted, showSent, scrollToBottom],
  );

  /**
   * Shows the send's bubble at once and uploads once `ready` has settled (the gallery copy), unless
   * the parent cancelled meanwhile.
   */
  const startUpload = useCallback(
    async (mediaType: MediaType, file: LocalMediaFile, durationMs: number, ready?: Promise<void>) => {
      const id = randomUUID();
      const job: UploadJob = { mediaType, file, durationMs, controller: new AbortController() };
      jobs.current.set(id, job);
      setPendingUploads((list) => [...list, { id, mediaType, bytesSent: 0, totalBytes: 0, failed: false }]);
      scrollToBottom();
      await ready;
      if (!job.controller.signal.aborted) await runUpload(id, job);
    },
    [runUpload, scrollToBottom],
  );

  const captureAndSend = useCallback(
    async (mediaType: 'photo' | 'video') => {
      let permission: CameraPermission;
      try {
        permission = await requestCameraPermission();
      } catch {
        permission = { granted: false, canAskAgain: true };
      }
      if (!isMounted()) return;
      if (!permission.granted) {
        refusedCapture.current = mediaType;
        setCameraRefused(permission);
        return;
      }
      let file: LocalMediaFile | null;
      try {
        file = await (mediaType === 'photo' ? capturePhoto() : captureVideo());
      } catch {
        showSnack(currentTexts().t(SEND_FAILED[mediaType]));
        return;
      }
      if (file === null) return;
      // The gallery copy is a convenience: when it cannot be written the send still goes ahead.
      const saved = saveToGallery(file.uri).catch(() => showSnack(currentTexts().t('media.galleryFailed')));
      await startUpload(mediaType, file, 0, saved);
    },
    [isMounted, showSnack, startUpload],
  );

  const _openCamera = useCallback(() => void captureAndSend('photo'), [captureAndSend]);
  const _openVideoCamera = useCallback(() => void captureAndSend('video'), [captureAndSend]);

  const _onVoiceRecorded = useCallback(
    (file: LocalMediaFile, durationMs: number) => void startUpload('voice', file, durationMs),
    [startUpload],
  );

  const cancelUpload = useCallback(
    (id: string) => {
      jobs.current.get(id)?.controller.abort();
      drop(id);
    },
    [drop],
  );

  const retryUpload = useCallback(
    (id: string) => {
      const job = jobs.current.get(id);
      if (job === undefined) return;
      job.controller = new AbortController();
      patch(id, { failed: false, bytesSent: 0, totalBytes: 0 });
      void runUpload(id, job);
    },
    [patch, runUpload],
  );

  const dismissSnack = useCallback(() => setSnackMessage(null), []);

  const askCameraAgain = useCallback(() => {
    const mediaType = refusedCapture.current;
    setCameraRefused(null);
    if (mediaType !== null) void captureAndSend(mediaType);
  }, [captureAndSend]);

  const dismissCameraRefusal = useCallback(() => {
    refusedCapture.current = null;
    setCameraRefused(null);
  }, []);

  return {
    pendingUploads: _pendingUploads,
    snackMessage: _snackMessage,
    cameraRefused: _cameraRefused,
    openCamera: _openCamera,
    openVideoCamera: _openVideoCamera,
    sendVoiceNote: _onVoiceRecorded,
    cancelUpload,
    retryUpload,
    dismissSnack,
    askCameraAgain,
    dismissCameraRefusal,
  };
}
