import type { BarcodeType } from 'expo-camera';

import { requestCameraPermission, type PermissionAnswer } from '@/scanner/cameraPermission';
import './webDecoder';

export type { PermissionAnswer };

/** One detected code; `rawValue` is null for a code that carries no text. */
export interface DetectedCode {
  readonly rawValue: string | null;
}

/** The codes of one detection, in the order the camera gave them. */
export type DetectionReport = readonly DetectedCode[];

export type ReportListener = (report: DetectionReport) => void;

/**
 * Where the camera stands: `off` shows black, `starting` waits for the permission, `running`
 * shows the preview. The rest show why there is no preview: `refused` the permission was refused
 * (the next start asks again), `blocked` refused for good (only the app's settings can grant it),
 * `failed` the camera could not start.
 */
export type CameraStatus = 'off' | 'starting' | 'running' | 'refused' | 'blocked' | 'failed';

// Keyed by type so that the compiler notices a format the platform scanner adds.
const everyFormat: Record<BarcodeType, true> = {
  aztec: true,
  codabar: true,
  code39: true,
  code93: true,
  code128: true,
  datamatrix: true,
  ean8: true,
  ean13: true,
  itf14: true,
  pdf417: true,
  qr: true,
  upc_a: true,
  upc_e: true,
};

/** The settings every scanner of the app uses; fixed when a controller is made. */
export const scannerSettings = {
  facing: 'back' as const,
  /** Every format the platform scanner reads, not only QR codes. */
  barcodeTypes: Object.keys(everyFormat) as BarcodeType[],
  /** "Normal" speed: after a report, nothing more is reported for this long. */
  detectionTimeoutMs: 250,
  enableTorch: false,
};

/** The app's camera scanner: started and stopped by the screen, shown by `ScannerView`. */
export interface ScannerController {
  /** Starts the camera, asking for the permission first; no effect while starting or running. */
  start(): void;
  /** Stops the camera; settles once the preview has left the screen. */
  stop(): Promise<void>;
  /** Stops the camera for good; every later call does nothing. */
  dispose(): void;
  /** Detection reports while the camera runs; returns the function that unsubscribes. */
  subscribe(listener: ReportListener): () => void;

  // The camera view's side.
  getStatus(): CameraStatus;
  subscribeStatus(listener: () => void): () => void;
  /** A detection from the platform camera; passed on unless the detection timeout runs. */
  handleDetection(report: DetectionReport): void;
  /** The platform camera could not start. */
  handleMountError(): void;
  /** The camera view has drawn a state without the preview. */
  handlePreviewGone(): void;
}

export interface ScannerControllerOptions {
  /** Asks for the camera permission. */
  requestPermission?: () => Promise<PermissionAnswer>;
  now?: () => number;
}

/** A controller with the camera off; the camera view starts it when shown. */
export function createScannerController({
  requestPermission = requestCameraPermission,
  now = Date.now,
}: ScannerControllerOptions = {}): ScannerController {
  let status: CameraStatus = 'off';
  let disposed = false;
  // Tells a permission answer apart from the answer to an earlier, since stopped, start.
  let attempt = 0;
  let lastReportAt: number | null = null;
  const reportListeners = new Set<ReportListener>();
  const statusListeners = new Set<() => void>();
  let pendingStops: (() => void)[] = [];

  const setStatus = (next: CameraStatus) => {
    if (next === status) return;
    status = next;
    for (const listener of [...statusListeners]) listener();
  };

  const settleStops = () => {
    const waiting = pendingStops;
    pendingStops = [];
    for (const resolve of waiting) resolve();
  };

  return {
    start() {
      if (disposed || status === 'starting' || status === 'running') return;
      const current = ++attempt;
      setStatus('starting');
      const settle = (next: CameraStatus) => {
        if (disposed || current !== attempt || status !== 'starting') return;
        setStatus(next);
      };
      requestPermission().then(
        (answer) =>
          settle(answer === 'granted' ? 'running' : answer === 'unavailable' ? 'failed' : answer),
        () => settle('failed'),
      );
    },

    stop() {
      attempt++;
      const hadPreview = status === 'running';
      setStatus('off');
      // Only a shown preview has to leave the screen first.
      if (!hadPreview || reportListeners.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => pendingStops.push(resolve));
    },

    dispose() {
      if (disposed) return;
      attempt++;
      setStatus('off');
      disposed = true;
      reportListeners.clear();
      statusListeners.clear();
      settleStops();
    },

    subscribe(listener) {
      if (disposed) return () => {};
      reportListeners.add(listener);
      return () => {
        reportListeners.delete(listener);
        if (reportListeners.size === 0) settleStops();
      };
    },

    getStatus: () => status,

    subscribeStatus(listener) {
      if (disposed) return () => {};
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },

    handleDetection(report) {
      if (status !== 'running') return;
      const at = now();
      if (lastReportAt !== null && at - lastReportAt < scannerSettings.detectionTimeoutMs) return;
      lastReportAt = at;
      for (const listener of [...reportListeners]) listener(report);
    },

    handleMountError() {
      if (status === 'running') setStatus('failed');
    },

    handlePreviewGone() {
      if (status !== 'running') settleStops();
    },
  };
}
