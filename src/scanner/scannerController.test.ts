/*
 * Drives the scanner controller by hand through its statuses, with no view rendered. A test
 * decides when a permission answer arrives, what time the clock shows and when the preview counts
 * as gone, then reads the status, the reports passed on and whether a stop has settled. What start
 * and stop do to the status shows at once, while the effect of a permission answer or a settled
 * stop shows only after waiting for the promise callbacks.
 */
import { Camera, PermissionStatus } from 'expo-camera';

import {
  createScannerController,
  type CameraStatus,
  type DetectionReport,
  type PermissionAnswer,
  type ScannerController,
} from '@/scanner/scannerController';

/** A permission request that the test answers. */
function heldPermission() {
  // Resolvers queue up in the order of the requests and the oldest is answered first, so with two
  // starts outstanding the first answer belongs to the earlier one. With no request waiting, an
  // answer does nothing.
  const answers: ((answer: PermissionAnswer) => void)[] = [];
  const request = jest.fn(() => new Promise<PermissionAnswer>((resolve) => answers.push(resolve)));
  return { request, answer: (answer: PermissionAnswer) => answers.shift()?.(answer) };
}

/**
 * The immediate callback runs after the promise callbacks already queued, so a chain such as
 * request, then status change, has finished by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A camera view stand-in: follows the reports and acknowledges every state without preview. */
function attachView(controller: ScannerController) {
  // Subscribing is what makes the controller count a view: a stop from running now waits until
  // handlePreviewGone is called or the last subscriber leaves. A test makes either happen itself.
  const reports: DetectionReport[] = [];
  const unsubscribe = controller.subscribe((report) => reports.push(report));
  return { reports, unsubscribe };
}

/**
 * The default clock stands still, so a second detection would fall within the timeout of the
 * first; a test of several reports passes its own clock.
 */
async function runningController(now = () => 0) {
  const controller = createScannerController({
    requestPermission: async () => 'granted' as const,
    now,
  });
  controller.start();
  await flush();
  expect(controller.getStatus()).toBe('running');
  return controller;
}

describe('createScannerController', () => {
  it('starts with the camera off and asks for the permission once per start', async () => {
    const permission = heldPermission();
    const controller = createScannerController({ requestPermission: permission.request });
    expect(controller.getStatus()).toBe('off');

    controller.start();
    // The status is already starting, so this call returns before it asks; the start after the
    // answer returns because the camera runs.
    controller.start();
    expect(controller.getStatus()).toBe('starting');
    permission.answer('granted');
    await flush();
    controller.start();

    expect(controller.getStatus()).toBe('running');
    expect(permission.request).toHaveBeenCalledTimes(1);
  });

  it.each<[CameraStatus, string, () => Promise<PermissionAnswer>]>([
    ['refused', 'refused', () => Promise.resolve('refused')],
    ['blocked', 'refused for good', () => Promise.resolve('blocked')],
    ['failed', 'failing', () => Promise.reject(new Error('no camera'))],
    ['failed', 'answered with no camera that can run', () => Promise.resolve('unavailable')],
  ])(
    'stands %s when the permission request is %s, and asks again on the next start',
    async (status, _, request) => {
      const requestPermission = jest.fn(request);
      const controller = createScannerController({ requestPermission });
      controller.start();
      await flush();
      expect(controller.getStatus()).toBe(status);

      controller.start();
      // Read without a flush: start sets the status before it asks, and refused, blocked and
      // failed do not hold a new start back.
      expect(controller.getStatus()).toBe('starting');
      expect(requestPermission).toHaveBeenCalledTimes(2);
    },
  );

  it.each<[string, { granted: boolean; canAskAgain: boolean }, CameraStatus]>([
    ['granted', { granted: true, canAskAgain: true }, 'running'],
    ['refused, may ask again', { granted: false, canAskAgain: true }, 'refused'],
    ['refused with "don\'t ask again"', { granted: false, canAskAgain: false }, 'blocked'],
  ])("reads the platform's answer: %s", async (_, answer, status) => {
    // The controller below is made without options, so its default request reaches this spy. The
    // answer is read with granted first; only then does canAskAgain tell blocked from refused.
    const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
      ...answer,
      status: answer.granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
      expires: 'never',
    });
    const controller = createScannerController();
    controller.start();
    await flush();

    expect(request).toHaveBeenCalledTimes(1);
    expect(controller.getStatus()).toBe(status);
    request.mockRestore();
  });

  it('ignores a permission answer that comes after a stop', async () => {
    const permission = heldPermission();
    const controller = createScannerController({ requestPermission: permission.request });
    controller.start();
    await controller.stop();
    permission.answer('granted');
    await flush();

    expect(controller.getStatus()).toBe('off');
  });

  it('a late answer to a stopped start does not decide the next start', async () => {
    const permission = heldPermission();
    const controller = createScannerController({ requestPermission: permission.request });
    controller.start();
    void controller.stop();
    controller.start();

    // Start, stop and start have raised the attempt number to 3, and this answers the request of
    // attempt 1. The status is starting again, so a check of the status alone would let the
    // refusal through; the number is what drops it.
    permission.answer('refused');
    await flush();
    expect(controller.getStatus()).toBe('starting');

    permission.answer('granted');
    await flush();
    expect(controller.getStatus()).toBe('running');
  });

  it('a status listener that unsubscribed hears no more changes', async () => {
    const controller = createScannerController({
      requestPermission: async () => 'granted' as const,
    });
    const seen: string[] = [];
    // Listeners get no argument and read the status themselves, which works because the controller
    // stores the new status before it calls them.
    const unsubscribe = controller.subscribeStatus(() => seen.push(controller.getStatus()));
    controller.start();
    await flush();
    unsubscribe();
    void controller.stop();

    expect(seen).toEqual(['starting', 'running']);
    expect(controller.getStatus()).toBe('off');
  });

  it('fails when the platform camera cannot start', async () => {
    const controller = await runningController();
    controller.handleMountError();
    expect(controller.getStatus()).toBe('failed');
  });

  it.each<[string, (controller: ScannerController) => void]>([
    ['after a stop', (controller) => void controller.stop()],
    [
      'while it asks for the permission again',
      (controller) => {
        void controller.stop();
        controller.start();
      },
    ],
  ])('shows no failure for a camera error that comes %s', async (_, before) => {
    // Held so that in the second case the new request stays unanswered and the status is still
    // starting when the error arrives.
    const permission = heldPermission();
    const controller = createScannerController({ requestPermission: permission.request });
    controller.start();
    permission.answer('granted');
    await flush();
    before(controller);
    const status = controller.getStatus();
    // The platform camera's error for the preview that has just gone.
    controller.handleMountError();
    expect(controller.getStatus()).toBe(status);
    expect(status).not.toBe('failed');
  });

  it('reports at normal speed: nothing for 250 ms after a report', async () => {
    let time = 1000;
    const controller = await runningController(() => time);
    const view = attachView(controller);
    const at = (ms: number, text: string) => {
      time = 1000 + ms;
      controller.handleDetection([{ rawValue: text }]);
    };

    // The first report opens a window at 1000. Those at 1100 and 1249 are dropped, and the one at
    // 1250 passes because 250 is not less than 250. A dropped report does not extend the window,
    // or 'd', 1 ms after 'c', would be lost too. 'e' comes 50 ms after 'd' and is dropped, 'f' 350
    // ms after it and passes.
    at(0, 'a');
    at(100, 'b');
    at(249, 'c');
    at(250, 'd');
    at(300, 'e');
    at(600, 'f');

    expect(view.reports.map((report) => report[0].rawValue)).toEqual(['a', 'd', 'f']);
  });

  it('reports nothing while the camera is not running', async () => {
    const controller = await runningController();
    const view = attachView(controller);
    void controller.stop();
    // The view is still subscribed here; the status, already off, is what stops the report.
    controller.handleDetection([{ rawValue: 'late' }]);

    expect(view.reports).toEqual([]);
  });

  it('settles a stop once the shown preview has gone', async () => {
    const controller = await runningController();
    attachView(controller);
    let stopped = false;
    void controller.stop().then(() => (stopped = true));
    await flush();
    // The status turns off at once, while the promise waits for the view to say that the preview
    // has left the screen.
    expect(controller.getStatus()).toBe('off');
    expect(stopped).toBe(false);

    controller.handlePreviewGone();
    await flush();
    expect(stopped).toBe(true);
  });

  it('settles a stop at once while the camera was only starting, a view attached', async () => {
    const permission = heldPermission();
    const controller = createScannerController({ requestPermission: permission.request });
    // A subscriber alone does not make a stop wait: the camera never ran, so there is no preview
    // to leave.
    attachView(controller);
    controller.start();
    let stopped = false;
    void controller.stop().then(() => (stopped = true));
    await flush();
    expect(stopped).toBe(true);
  });

  it('tells its status listeners of changes only', async () => {
    const controller = await runningController();
    const seen: string[] = [];
    controller.subscribeStatus(() => seen.push(controller.getStatus()));
    void controller.stop();
    void controller.stop();
    // Settles waiting stops without touching the status, and the second stop finds it already off,
    // so neither calls the listener.
    controller.handlePreviewGone();
    expect(seen).toEqual(['off']);
  });

  it('passes on the first report whatever the clock says', async () => {
    // A clock that starts at 0, as a monotonic one may.
    const controller = await runningController(() => 0);
    const view = attachView(controller);
    // No report has been made yet, which the controller keeps as null. Were it kept as time 0, the
    // difference here would be 0, less than 250, and the first code would be lost.
    controller.handleDetection([{ rawValue: 'first' }]);
    expect(view.reports).toEqual([[{ rawValue: 'first' }]]);
  });

  it('settles a stop at once when no view shows the camera', async () => {
    const controller = await runningController();
    // Without a subscriber there is nobody to announce that the preview has gone, so a stop that
    // waited could hang.
    await expect(controller.stop()).resolves.toBeUndefined();
  });

  it('settles a pending stop only when the last of two views goes away', async () => {
    const controller = await runningController();
    const first = attachView(controller);
    // Each call subscribes a function of its own; the controller keeps listeners in a set, where
    // the same function twice would count as one view.
    const second = attachView(controller);
    let stopped = false;
    void controller.stop().then(() => (stopped = true));
    first.unsubscribe();
    await flush();
    expect(stopped).toBe(false);
    second.unsubscribe();
    await flush();
    expect(stopped).toBe(true);
  });

  it('settles a pending stop when the view goes away', async () => {
    const controller = await runningController();
    const view = attachView(controller);
    const stop = controller.stop();
    // A view that is removed may never report the preview gone, so the last one to unsubscribe
    // settles the stop in its place.
    view.unsubscribe();
    await expect(stop).resolves.toBeUndefined();
  });

  it('after dispose: the camera off, pending stops settled, every later call without effect', async () => {
    const requestPermission = jest.fn(async () => 'granted' as const);
    const controller = createScannerController({ requestPermission });
    controller.start();
    await flush();
    const view = attachView(controller);
    // Left pending by the subscribed view, so that dispose has a stop to settle.
    const stop = controller.stop();

    controller.dispose();
    await expect(stop).resolves.toBeUndefined();
    controller.start();
    await flush();
    controller.handleDetection([{ rawValue: 'x' }]);

    expect(controller.getStatus()).toBe('off');
    // The one request is from before dispose; the later start returned without asking.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(view.reports).toEqual([]);
  });
});
