import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusOn } from '@/accessibility';
import { LiveRegion } from '@/components/LiveRegion';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import type { DetectionReport, ScannerController } from '@/scanner/scannerController';
import { isCameraFailure } from '@/scanner/ScannerView';
import { CameraArea } from '@/screens/home/CameraArea';
import { CodeEntry } from '@/screens/home/CodeEntry';
import type { ActivationState } from '@/screens/home/useBoardActivation';
import { strings } from '@/strings';
import { spacing } from '@/theme/scales';

const texts = strings.activation;

type Props = ActivationState & {
  scannerController: ScannerController;
  onOpen: () => void;
  onClose: () => void;
  onDetect: (report: DetectionReport) => void;
  /** The board's short code, typed when the camera cannot read the QR. */
  onSubmitCode: (code: string) => void;
};

/** The board activation area: the button with the last result, or the camera while scanning. */
export function ActivateSection({
  isScanning,
  isProcessing,
  activationMessage,
  activationSuccess,
  codeFailure,
  waitSeconds,
  scannerController,
  onOpen,
  onClose,
  onDetect,
  onSubmitCode,
}: Props) {
  const openButton = useRef<View>(null);
  const closeButton = useRef<View>(null);
  const wasScanning = useRef(isScanning);
  const cameraStatus = useSyncExternalStore(
    scannerController.subscribeStatus,
    scannerController.getStatus,
  );

  // Focus follows the area: into the camera on opening, back to the button when it closes.
  useEffect(() => {
    if (isScanning) focusOn(closeButton.current);
    else if (wasScanning.current) focusOn(openButton.current);
    wasScanning.current = isScanning;
  }, [isScanning]);

  // One polite region says what the camera area does; a camera failure's line and the result
  // box speak for themselves.
  const spoken = !isScanning
    ? ''
    : isProcessing
      ? texts.processing
      : isCameraFailure(cameraStatus)
        ? ''
        : texts.cameraOpen;

  return (
    <>
      <LiveRegion text={spoken} />
      {isScanning ? (
        <>
          <CameraArea
            scannerController={scannerController}
            isProcessing={isProcessing}
            cameraFailed={isCameraFailure(cameraStatus)}
            onDetect={onDetect}
            onClose={onClose}
            closeButtonRef={closeButton}
          />
          <CodeEntry
            isProcessing={isProcessing}
            failure={codeFailure}
            onSubmitCode={onSubmitCode}
          />
        </>
      ) : (
        <View style={styles.closed}>
          {activationMessage !== null && (
            <ResultBox
              message={activationMessage}
              success={activationSuccess}
              failureLook={failureLooks.activation}
            />
          )}
          {/* While the server holds activations back, the button counts the wait down. */}
          <PrimaryButton
            ref={openButton}
            label={waitSeconds > 0 ? strings.wait.retryIn(waitSeconds) : texts.open}
            icon={waitSeconds > 0 ? undefined : 'qrcode-scan'}
            onPress={onOpen}
            disabled={waitSeconds > 0}
            wrap
          />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  closed: { gap: spacing.md },
});
