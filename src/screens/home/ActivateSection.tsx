import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, TextInput, TouchableRipple } from 'react-native-paper';

import { focusOn } from '@/accessibility';
import { LiveRegion } from '@/components/LiveRegion';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import type { DetectionReport, ScannerController } from '@/scanner/scannerController';
import { isCameraFailure, ScannerView } from '@/scanner/ScannerView';
import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { MAX_FONT_SCALE, balancedLines, fonts } from '@/theme/fonts';

const texts = strings.activation;

const scannerTexts = {
  refused: texts.cameraRefused,
  blocked: texts.cameraBlocked,
  failed: texts.cameraError,
  openSettings: texts.openSettings,
};

type Props = {
  isScanning: boolean;
  isProcessing: boolean;
  activationMessage: string | null;
  activationSuccess: boolean;
  scannerController: ScannerController;
  onOpen: () => void;
  onClose: () => void;
  onDetect: (report: DetectionReport) => void;
  /** The board's short code, typed when the camera cannot read the QR. */
  onSubmitCode: (code: string) => void;
};

// The board's short code as typed: no blanks or dashes, capitals (the board shows capitals).
const cleanCode = (text: string) => text.replace(/[\s-]+/g, '').toUpperCase();

/** The board activation area: the button with the last result, or the camera while scanning. */
export function ActivateSection({
  isScanning,
  isProcessing,
  activationMessage,
  activationSuccess,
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
      {isScanning ? buildCameraArea() : buildClosedArea()}
      {isScanning && <CodeEntry isProcessing={isProcessing} onSubmitCode={onSubmitCode} />}
    </>
  );

  function buildClosedArea() {
    return (
      <View style={styles.closed}>
        {activationMessage !== null && (
          <ResultBox
            message={activationMessage}
            success={activationSuccess}
            failureLook={failureLooks.activation}
          />
        )}
        {/* On a narrow phone the label takes two lines rather than being cut. */}
        <TouchableRipple
          ref={openButton}
          accessibilityRole="button"
          accessibilityLabel={texts.open}
          onPress={onOpen}
          rippleColor={withOpacity(palette.white, 0.25)}
          borderless
          style={styles.openButton}
        >
          <View style={styles.openContent}>
            <Icon source="qrcode-scan" size={22} color={palette.white} />
            <Text
              style={[styles.openLabel, balancedLines]}
              numberOfLines={2}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              textBreakStrategy="balanced"
            >
              {texts.open}
            </Text>
          </View>
        </TouchableRipple>
      </View>
    );
  }

  // Layers from the bottom up; the close button and the caption stay above the processing layer.
  function buildCameraArea() {
    return (
      <View style={styles.cameraArea} testID="camera-area">
        <ScannerView controller={scannerController} onDetect={onDetect} texts={scannerTexts} />
        {/* Nothing to aim at without a preview, and the frame would cross the failure's line. */}
        {!isCameraFailure(cameraStatus) && (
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
          ref={closeButton}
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
}

type CodeEntryProps = Pick<Props, 'isProcessing' | 'onSubmitCode'>;

// Under the scanner: the board's short code, for a camera that cannot read the QR (or is refused).
function CodeEntry({ isProcessing, onSubmitCode }: CodeEntryProps) {
  const [typing, setTyping] = useState(false);
  const [code, setCode] = useState('');

  const sendCode = () => {
    const cleaned = cleanCode(code);
    if (cleaned !== '' && !isProcessing) onSubmitCode(cleaned);
  };

  if (!typing) {
    return (
      <Button
        mode="text"
        icon="keyboard-outline"
        accessibilityLabel={texts.typeCode}
        onPress={() => setTyping(true)}
        textColor={palette.primary}
        labelStyle={styles.typeLabel}
      >
        {texts.typeCode}
      </Button>
    );
  }
  return (
    <View style={styles.codeEntry}>
      <Text style={styles.codeLabel}>{texts.codeLabel}</Text>
      <View style={styles.codeRow}>
        <TextInput
          mode="outlined"
          style={styles.codeInput}
          placeholder={texts.codeHint}
          accessibilityLabel={texts.codeLabel}
          value={code}
          onChangeText={setCode}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          maxLength={12}
          returnKeyType="send"
          onSubmitEditing={sendCode}
          outlineColor={palette.greyBorder}
          activeOutlineColor={palette.primary}
        />
        <Button
          mode="contained"
          accessibilityLabel={texts.sendCode}
          onPress={sendCode}
          disabled={isProcessing || cleanCode(code) === ''}
          loading={isProcessing}
          buttonColor={palette.primary}
          textColor={palette.white}
          style={styles.sendButton}
          contentStyle={styles.sendContent}
        >
          {texts.sendCode}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  closed: { gap: 12 },
  typeLabel: { fontFamily: fonts.semiBold, fontSize: 15 },
  codeEntry: { gap: 6 },
  codeLabel: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.textDark },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeInput: {
    flex: 1,
    backgroundColor: palette.white,
    fontFamily: fonts.semiBold,
    letterSpacing: 2,
  },
  sendButton: { borderRadius: 12 },
  sendContent: { height: 50 },
  openButton: {
    minHeight: 54,
    borderRadius: 14,
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  openContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  openLabel: {
    flexShrink: 1,
    textAlign: 'center',
    fontFamily: fonts.displayBold,
    fontSize: 16,
    lineHeight: 20,
    color: palette.white,
  },
  cameraArea: {
    height: 300,
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(palette.primary, 0.3),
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
    borderRadius: 16,
    borderColor: palette.primary,
  },
  processing: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.black, 0.54),
  },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.black, 0.45),
  },
  caption: {
    position: 'absolute',
    pointerEvents: 'none',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: withOpacity(palette.black, 0.54),
  },
  captionText: {
    textAlign: 'center',
    color: palette.white,
    fontFamily: fonts.medium,
    fontSize: 13,
  },
});
