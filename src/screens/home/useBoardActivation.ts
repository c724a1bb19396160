import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useState } from 'react';

import { qrTokenOf } from '@/board/qrToken';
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
}

/** What the activation area shows. */
export interface ActivationState extends AreaState {
  /** A code has gone to the server and its reply is awaited; further reports are ignored. */
  isProcessing: boolean;
}

const initialArea: AreaState = {
  isScanning: false,
  activationMessage: null,
  activationSuccess: false,
};

/**
 * The board activation of the home screen: the scanner that the screen owns, opening and closing
 * it, and one activation at a time, whichever way the code came (a scan, a link, a typed code).
 * The result box shows the server's answer the same way for all three.
 */
export function useBoardActivation() {
  const activateBoard = useTeacher((session) => session.activateBoard);
  const [area, setArea] = useState(initialArea);
  // One code at a time: further reports, links and typed codes wait for its reply.
  const { busy: isProcessing, run, isRunning } = useSessionSubmit();
  const [scannerController] = useState(createScannerController);
  useEffect(() => () => scannerController.dispose(), [scannerController]);
  // The browser's decoder is made ready while the teacher reads the screen, never at start-up.
  useEffect(() => prepareDecoderWhenIdle(), []);

  const openScanner = useCallback(() => {
    setArea((state) => ({ ...state, isScanning: true, activationMessage: null }));
    scannerController.start();
  }, [scannerController]);

  const closeScanner = useCallback(() => {
    void scannerController.stop();
    setArea((state) => ({ ...state, isScanning: false }));
  }, [scannerController]);

  /**
   * Sends one QR token, unless one is under way; the result shows once the camera has stopped.
   * `onSignedOut` runs when a 401 ended the session: the login screen then takes over.
   */
  const activate = useCallback(
    async (qrToken: string, onSignedOut?: () => void) => {
      const result = await run(async () => {
        // The request goes out first: the redraw and the camera's stop can wait.
        const [activated] = await Promise.all([activateBoard(qrToken), scannerController.stop()]);
        return activated;
      }, onSignedOut);
      if (result === undefined) return;
      // A message that is not text counts as none.
      const fallback = result.ok ? strings.activation.success : strings.activation.failure;
      setArea({
        isScanning: false,
        activationSuccess: result.ok,
        activationMessage: result.message ?? fallback,
      });
    },
    [activateBoard, run, scannerController],
  );

  /** A result of the app's own in the result box (not a scan's), with the scanner closed. */
  const showResult = useCallback(
    (message: string, success: boolean) => {
      void scannerController.stop();
      setArea({ isScanning: false, activationSuccess: success, activationMessage: message });
    },
    [scannerController],
  );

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

  const activation: ActivationState = { ...area, isProcessing };
  return {
    activation,
    scannerController,
    openScanner,
    closeScanner,
    onQrDetected,
    activate,
    showResult,
    /** Whether an activation runs now, whatever the last render drew. */
    isProcessing: isRunning,
  };
}
