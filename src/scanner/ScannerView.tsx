import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import {
  scannerSettings,
  type DetectionReport,
  type ScannerController,
} from '@/scanner/scannerController';
import { palette } from '@/theme/colors';

type Props = {
  controller: ScannerController;
  onDetect: (report: DetectionReport) => void;
  /** Spoken for the error icon when the camera cannot start. */
  errorLabel: string;
};

// Android's `data` is the display form of some formats; `raw` is the text as encoded.
function reportOf(result: BarcodeScanningResult): DetectionReport {
  const raw = typeof result.raw === 'string' ? result.raw : undefined;
  const data = typeof result.data === 'string' ? result.data : undefined;
  return [{ rawValue: raw ?? data ?? null }];
}

/**
 * The camera preview of a scanner controller, filling its parent: black until the camera runs,
 * black with a white error icon when it cannot start. Shown, it follows the controller's reports
 * and starts the camera; removed, it stops it.
 */
export function ScannerView({ controller, onDetect, errorLabel }: Props) {
  const status = useSyncExternalStore(controller.subscribeStatus, controller.getStatus);

  // The browser scanner keeps the first handler it was given, so reports go through a ref.
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  });

  useEffect(() => {
    const unsubscribe = controller.subscribe((report) => onDetectRef.current(report));
    controller.start();
    return () => {
      unsubscribe();
      void controller.stop();
    };
  }, [controller]);

  useEffect(() => {
    if (status !== 'running') controller.handlePreviewGone();
  }, [controller, status]);

  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => controller.handleDetection(reportOf(result)),
    [controller],
  );
  const handleMountError = useCallback(() => controller.handleMountError(), [controller]);

  return (
    <View style={styles.area}>
      {status === 'running' && (
        <CameraView
          testID="camera"
          style={styles.preview}
          facing={scannerSettings.facing}
          barcodeScannerSettings={{ barcodeTypes: scannerSettings.barcodeTypes }}
          onBarcodeScanned={handleScanned}
          onMountError={handleMountError}
          enableTorch={scannerSettings.enableTorch}
          active
        />
      )}
      {status === 'failed' && (
        <View
          style={styles.error}
          accessible
          accessibilityRole="image"
          accessibilityLabel={errorLabel}
        >
          <Icon source="alert-circle" size={48} color={palette.white} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, backgroundColor: palette.black },
  // The preview's own wrapper is flex: 1; the area gives it the parent's fixed height.
  preview: { flex: 1 },
  error: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
