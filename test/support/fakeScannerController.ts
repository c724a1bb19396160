/*
 * Runs a scanner in memory: start, stop, dispose and a mount error set one shared status and
 * notify its subscribers synchronously, while reports go out only through emit. Calls to start,
 * stop and dispose are counted even when they change nothing. A stop's promise can be held open,
 * letting a test act before it settles.
 */
import type {
  CameraStatus,
  DetectionReport,
  ReportListener,
  ScannerController,
} from '@/scanner/scannerController';

/** A scanner controller for tests: the camera runs at once and the test delivers the reports. */
export interface FakeScannerController extends ScannerController {
  /** Hands a report to the subscribers as the camera would, with no detection timeout. */
  emit(report: DetectionReport): void;
  readonly calls: { start: number; stop: number; dispose: number };
  readonly disposed: boolean;
  /** Holds every later stop until `releaseStops`. */
  holdStops(): void;
  releaseStops(): void;
}

export function createFakeScannerController(): FakeScannerController {
  let status: CameraStatus = 'off';
  let disposed = false;
  let holding = false;
  let heldStops: (() => void)[] = [];
  const calls = { start: 0, stop: 0, dispose: 0 };
  const reportListeners = new Set<ReportListener>();
  const statusListeners = new Set<() => void>();

  const setStatus = (next: CameraStatus) => {
    status = next;
    // Loops over a copy, so a listener added during the round first hears the next change.
    for (const listener of [...statusListeners]) listener();
  };

  return {
    calls,
    // A getter, since a plain property would keep the false it was built with.
    get disposed() {
      return disposed;
    },
    start() {
      calls.start++;
      if (!disposed) setStatus('running');
    },
    stop() {
      calls.stop++;
      setStatus('off');
      // The status is already off by now; holding delays only the promise.
      if (!holding) return Promise.resolve();
      return new Promise<void>((resolve) => heldStops.push(resolve));
    },
    dispose() {
      calls.dispose++;
      disposed = true;
      setStatus('off');
    },
    subscribe(listener) {
      reportListeners.add(listener);
      return () => {
        reportListeners.delete(listener);
      };
    },
    getStatus: () => status,
    subscribeStatus(listener) {
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },
    handleDetection() {},
    handleMountError() {
      setStatus('failed');
    },
    handlePreviewGone() {},
    emit(report) {
      for (const listener of [...reportListeners]) listener(report);
    },
    holdStops() {
      holding = true;
    },
    releaseStops() {
      holding = false;
      const waiting = heldStops;
      // A fresh list, so the next release resolves only stops held after this one.
      heldStops = [];
      for (const resolve of waiting) resolve();
    },
  };
}
