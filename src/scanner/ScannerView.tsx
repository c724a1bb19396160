import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState, Linking, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import {
  scannerSettings,
  type CameraStatus,
  type DetectionReport,
  type ScannerController,
} from '@/scanner/scannerController';
import { palette } from '@/theme/colors';
import { fontSize, fonts, lineHeight } from '@/theme/fonts';
import { spacing } from '@/theme/scales';

/** The lines shown when there is no preview, and the label of the way to the app's settings. */
export type ScannerTexts = Record<
  Extract<CameraStatus, 'refused' | 'blocked' | 'failed'>,
  string
> & {
  openSettings: string;
};

type Props = {
  controller: ScannerController;
  onDetect: (report: DetectionReport) => void;
  texts: ScannerTexts;
};

const failureOf = (status: CameraStatus) =>
  status === 'refused' || status === 'blocked' || status === 'failed' ? status : null;

/** Whether the camera stands without a preview because of a refusal or a fault. */
export function isCameraFailure(status: CameraStatus): boolean {
  return failureOf(status) !== null;
}

// Android's `data` is the display form of some formats; `raw` is the text as encoded.
function reportOf(result: BarcodeScanningResult): DetectionReport {
  const raw = typeof result.raw === 'string' ? result.raw : undefined;
  const data = typeof result.data === 'string' ? result.data : undefined;
  return [{ rawValue: raw ?? data ?? null }];
}

/**
 * The camera preview of a scanner controller, filling its parent: black until the camera runs;
 * when it cannot run, a white icon and a line saying why, with a button to the app's settings when
 * only they can grant the camera. Shown, it follows the controller's reports and starts the
 * camera; removed, it stops it.
 */
export function ScannerView({ controller, onDetect, texts }: Props) {
  const status = useSyncExternalStore(controller.subscribeStatus, controller.getStatus);
  const failure = failureOf(status);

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

  // Back from the app's settings the camera may be allowed now. While it stays refused for good,
  // Android answers the request at once, without a dialog.
  useEffect(() => {
    if (status !== 'blocked') return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') controller.start();
    });
    return () => subscription.remove();
  }, [controller, status]);

  const openSettings = () => {
    Linking.openSettings().catch(() => {});
  };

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
      {failure !== null && (
        <View style={styles.failure}>
          <Icon source="alert-circle-outline" size={40} color={palette.white} />
          {/* TalkBack reads the line out when it appears. */}
          <Text style={styles.failureText} accessibilityLiveRegion="polite">
            {texts[failure]}
          </Text>
          {failure === 'blocked' && (
            <Button
              mode="contained"
              icon="cog"
              accessibilityLabel={texts.openSettings}
              onPress={openSettings}
              buttonColor={palette.white}
              textColor={palette.primary}
            >
              {texts.openSettings}
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, backgroundColor: palette.black },
  // The preview's own wrapper is flex: 1; the area gives it the parent's fixed height.
  preview: { flex: 1 },
  // Clear of the close button above and the caption strip below.
  failure: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingTop: 52,
    paddingBottom: 48,
    paddingHorizontal: spacing.xxl,
  },
  failureText: {
    textAlign: 'center',
    color: palette.white,
    fontFamily: fonts.medium,
    fontSize: fontSize.md,
    lineHeight: lineHeight.md,
  },
});
