import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';

import { qrTokenOf } from '@/board/qrToken';
import { clock } from '@/clock';
import { useSecondsLeft } from '@/hooks/useSecondsLeft';
import { createScannerController, type DetectionReport } from '@/scanner/scannerController';
import { prepareDecoderWhenIdle } from '@/scanner/webDecoder';
import { useSessionSubmit } from '@/session/useSessionSubmit';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';

/** What the activation area shows, besides whether a code is being sent. */
interface AreaState {
  /** The camera is shown in place of the button. */
  isScanning: boolean;
  /** The last activation's result; null shows no result box. */
  activationMessage: string | null;
  activationSuccess: boolean;
  /**
   * The server's refusal of the last typed code, shown under its field while the scanner stays
   * open for the next one; a new object for each refusal.
   */
  codeFailure: { message: string } | null;
}

/** What the activation area shows. */
export interface ActivationState extends AreaState {
  /** A code has gone to the server and its reply is awaited; further reports are ignored. */
  isProcessing: boolean;
  /** Whole seconds until the server takes an activation again (after a 429 or 503); 0 for none. */
  waitSeconds: number;
}

const initialArea: AreaState = {
  isScanning: false,
  activationMessage: null,
  activationSuccess: false,
  codeFailure: null,
};

/**
 * The board activation of the home screen: the scanner that the screen owns, opening and closing
 * it, and one activation at a time, whichever way the code came (a scan, a link, a typed code).
 * The result box shows the server's answer the same way for all three.
 */
export function useBoardActivation() {
  const activateBoard = useTeacher((session) => session.activateBoard);
  const retryAt = useTeacher((session) => session.retryAt.activateBoard);
  const waitSeconds = useSecondsLeft(retryAt);
  const [area, setArea] = useState(initialArea);
  // The live state of the camera area, for a reply to read when it comes.
  const scanning = useRef(false);
  // One code at a time: further reports, links and typed codes wait for its reply.
  const { busy: isProcessing, run, isRunning } = useSessionSubmit();
  const [scannerController] = useState(createScannerController);
  useEffect(() => () => scannerController.dispose(), [scannerController]);
  // The browser's decoder is made ready while the teacher reads the screen, never at start-up.
  useEffect(() => prepareDecoderWhenIdle(), []);

  // While the server holds activations back, the scanner stays shut: its button counts down.
  const openScanner = useCallback(() => {
    if (retryAt !== undefined && retryAt > clock.now()) return;
    scanning.current = true;
    setArea((state) => ({
      ...state,
      isScanning: true,
      activationMessage: null,
      codeFailure: null,
    }));
    scannerController.start();
  }, [scannerController, retryAt]);

  const closeScanner = useCallback(() => {
    void scannerController.stop();
    scanning.current = false;
    setArea((state) => ({ ...state, isScanning: false, codeFailure: null }));
  }, [scannerController]);

  /** The area closed, with a result in the result box. */
  const closeWith = useCallback((message: string, success: boolean) => {
    scanning.current = false;
    setArea({
      isScanning: false,
      activationSuccess: success,
      activationMessage: message,
      codeFailure: null,
    });
  }, []);

  /** A result of the app's own in the result box (not a scan's), with the scanner closed. */
  const showResult = useCallback(
    (message: string, success: boolean) => {
      void scannerController.stop();
      closeWith(message, success);
    },
    [scannerController, closeWith],
  );

  const send = useCallback(
    async (qrToken: string, typed: boolean, onSignedOut?: () => void) => {
      if (typed) setArea((state) => ({ ...state, codeFailure: null }));
      const result = await run(async () => {
        // A typed code leaves the camera as it is (running, or refused with its own words), since
        // its field may stay open beside it; its reports are ignored meanwhile all the same.
        if (typed) return activateBoard(qrToken);
        // The request goes out first: the redraw and the camera's stop can wait.
        const [activated] = await Promise.all([activateBoard(qrToken), scannerController.stop()]);
        return activated;
      }, onSignedOut);
      if (result === undefined) return;
      // A message that is not text counts as none.
      const message =
        result.message ?? (result.ok ? strings.activation.success : strings.activation.failure);
      // A typed code the server refused: the field stays, with the refusal, for the next try.
      // Unless the server asked to wait: then the scanner shuts and its button counts down.
      if (typed && !result.ok && result.retryAfterMs === undefined && scanning.current) {
        setArea((state) => ({ ...state, codeFailure: { message } }));
        return;
      }
      if (typed) showResult(message, result.ok);
      else closeWith(message, result.ok);
    },
    [activateBoard, run, scannerController, closeWith, showResult],
  );

  /**
   * Sends one QR token, unless one is under way; the result shows once the camera has stopped.
   * `onSignedOut` runs when a 401 ended the session: the login screen then takes over.
   */
  const activate = useCallback(
    (qrToken: string, onSignedOut?: () => void) => send(qrToken, false, onSignedOut),
    [send],
  );

  /** Sends the board's short code as typed; a refusal keeps the field open for retyping. */
  const activateTyped = useCallback((code: string) => send(code, true), [send]);

  /** A detection of the camera: only its first code counts, and only while nothing is sent. */
  const onQrDetected = useCallback(
    (report: DetectionReport) => {
      if (isRunning()) return;
      // Without a text the report is ignored and the camera runs on.
      const rawText = report[0]?.rawValue;
      if (rawText === undefined || rawText === null) return;
      // The code was seen and goes out: the hand feels it before the reply.
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
      void activate(qrTokenOf(rawText));
    },
    [activate, isRunning],
  );

  const activation: ActivationState = { ...area, isProcessing, waitSeconds };
  return {
    activation,
    scannerController,
    openScanner,
    closeScanner,
    onQrDetected,
    activate,
    activateTyped,
    showResult,
    /** Whether an activation runs now, whatever the last render drew. */
    isProcessing: isRunning,
  };
}
