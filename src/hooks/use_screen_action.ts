import { useCallback, useRef, useState } from 'react';

import { ApiException } from '../core/network/api_exception';
import { refusalText } from '../core/network/refusal_text';
import { useIsMounted } from './use_is_mounted';

export interface ScreenAction {
  /** True while the action runs; the screen disables its button and shows a spinner. */
  readonly busy: boolean;
  /**
   * Runs one press of the action: busy on and the error cleared in one update, the task awaited,
   * `onSuccess` only if the screen is still shown, a refusal's own words (`refusalText`) or `failureText` for
   * any other failure, and busy off again if the screen is still shown. A press while the action
   * is already running is ignored, even within the same frame.
   */
  run<T>(task: () => Promise<T>, onSuccess: (result: T) => void): Promise<void>;
  /**
   * True from the press that started the action until it has ended, already within that frame. A
   * submit from the keyboard checks it before validating, so a press while busy changes nothing.
   */
  isRunning(): boolean;
}

export interface ScreenActionOptions {
  /** Sets the screen's error text; null clears it. */
  setError: (message: string | null) => void;
  /** The fixed text shown for any failure that is not a refusal of the service. */
  failureText: string;
  /** Further state cleared in the same update as the error (for example a confirmation text). */
  onStart?: () => void;
}

export function useScreenAction({ setError, failureText, onStart }: ScreenActionOptions): ScreenAction {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  // State updates land on the next render, so a second press in the same frame would still see
  // busy off; the ref closes that gap.
  const running = useRef(false);

  const run = useCallback(
    async <T>(task: () => Promise<T>, onSuccess: (result: T) => void): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      onStart?.();
      try {
        const result = await task();
        if (isMounted()) onSuccess(result);
      } catch (error) {
        if (isMounted()) setError(error instanceof ApiException ? refusalText(error, failureText) : failureText);
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted, setError, failureText, onStart],
  );

  const isRunning = useCallback(() => running.current, []);

  return { busy, run, isRunning };
}
