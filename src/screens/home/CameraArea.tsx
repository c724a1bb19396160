import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import type { DetectionReport, ScannerController } from '@/scanner/scannerController';
import { ScannerView } from '@/scanner/ScannerView';
import { strings } from '@/strings';
import { palette, tints } from '@/theme/colors';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

const texts = strings.activation;

const scannerTexts = {
  refused: texts.cameraRefused,
  blocked: texts.cameraBlocked,
  failed: texts.cameraError,
  openSettings: texts.openSettings,
};

type Props = {
  scannerController: ScannerController;
  isProcessing: boolean;
  /** The camera shows no preview and says why; nothing to aim at then. */
  cameraFailed: boolean;
  onDetect: (report: DetectionReport) => void;
  onClose: () => void;
  closeButtonRef: RefObject<View | null>;
};

/**
 * The open scanner, in layers from the bottom up: the preview, the aiming frame, the processing
 * layer while a code is sent, then the close button and the caption above all of it.
 */
export function CameraArea({
  scannerController,
  isProcessing,
  cameraFailed,
  onDetect,
  onClose,
  closeButtonRef,
}: Props) {
  return (
    <View style={styles.area} testID="camera-area">
      <ScannerView controller={scannerController} onDetect={onDetect} texts={scannerTexts} />
      {/* The frame would cross the failure's line. */}
      {!cameraFailed && (
        <View style={styles.aimingFrameHolder}>
          <View style={styles.aimingFrame} />
        </View>
      )}
      {isProcessing && (
        <View style={styles.processing}>
          <ActivityIndicator
            color={palette.white}
            size="large"
            accessibilityLabel={texts.processing}
          />
        </View>
      )}
      <Pressable
        ref={closeButtonRef}
        accessibilityRole="button"
        accessibilityLabel={texts.close}
        onPress={onClose}
        hitSlop={8}
        style={styles.close}
      >
        <Icon source="close" size={22} color={palette.white} />
      </Pressable>
      <View style={styles.caption}>
        <Text style={styles.captionText}>{texts.caption}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: 300,
    borderRadius: radius.xl2,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: tints.cameraBorder,
    backgroundColor: palette.black,
  },
  aimingFrameHolder: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  aimingFrame: {
    width: 200,
    height: 200,
    borderWidth: 3,
    borderRadius: radius.xl,
    borderColor: palette.primary,
  },
  processing: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tints.overCamera,
  },
  close: {
    position: 'absolute',
    top: spacing.sm2,
    right: spacing.sm2,
    width: 38,
    height: 38,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tints.closeTile,
  },
  caption: {
    position: 'absolute',
    pointerEvents: 'none',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: spacing.sm2,
    paddingHorizontal: spacing.md,
    backgroundColor: tints.overCamera,
  },
  captionText: {
    textAlign: 'center',
    color: palette.white,
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
  },
});
