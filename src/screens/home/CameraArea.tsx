import { useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import type { DetectionReport, ScannerController } from '@/scanner/scannerController';
import { ScannerView } from '@/scanner/ScannerView';
import { strings } from '@/strings';
import { palette, tints } from '@/theme/colors';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing, TOUCH_TARGET } from '@/theme/scales';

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
  // The frame stands in the room between the close button and the caption, which takes two
  // lines on a narrow phone; where that room is short, the frame is smaller.
  const [captionHeight, setCaptionHeight] = useState(0);
  const [room, setRoom] = useState(AIMING_FRAME);
  const frameSize = Math.min(AIMING_FRAME, room - spacing.sm);
  return (
    <View style={styles.area} testID="camera-area">
      <ScannerView controller={scannerController} onDetect={onDetect} texts={scannerTexts} />
      {/* The frame would cross the failure's line. */}
      {!cameraFailed && (
        <View
          style={[styles.aimingFrameHolder, { bottom: captionHeight }]}
          onLayout={(event) => setRoom(event.nativeEvent.layout.height)}
        >
          <View
            style={[styles.aimingFrame, { width: frameSize, height: frameSize }]}
            testID="aiming-frame"
          />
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
      {/* A full finger's box around the dark tile, which a white edge keeps apart from a black
          preview. */}
      <Pressable
        ref={closeButtonRef}
        accessibilityRole="button"
        accessibilityLabel={texts.close}
        onPress={onClose}
        style={styles.close}
      >
        <View style={styles.closeTile} testID="close-tile">
          <Icon source="close" size={22} color={palette.white} />
        </View>
      </Pressable>
      <View
        style={styles.caption}
        onLayout={(event) => setCaptionHeight(event.nativeEvent.layout.height)}
      >
        <Text style={styles.captionText}>{texts.caption}</Text>
      </View>
    </View>
  );
}

// The aiming frame's full size; the close button's box, from the area's top edge.
const AIMING_FRAME = 200;
const CLOSE_BOTTOM = spacing.xs + TOUCH_TARGET;

const styles = StyleSheet.create({
  area: {
    height: 300,
    borderRadius: radius.card,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: tints.cameraBorder,
    backgroundColor: palette.black,
  },
  aimingFrameHolder: {
    ...StyleSheet.absoluteFill,
    top: CLOSE_BOTTOM,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  aimingFrame: {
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
    top: spacing.xs,
    right: spacing.xs,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeTile: {
    width: 38,
    height: 38,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: tints.closeTileEdge,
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
