import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FormField } from '@/components/FormField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { fontSize, fonts } from '@/theme/fonts';
import { spacing, TOUCH_TARGET } from '@/theme/scales';

const texts = strings.activation;

// The board's short code as typed: no blanks or dashes, capitals (the board shows capitals).
const cleanCode = (text: string) => text.replace(/[\s-]+/g, '').toUpperCase();
/** The board page's short code has six characters. */
export const CODE_LENGTH = 6;

type Props = {
  isProcessing: boolean;
  /** The server's refusal of the code sent last; a new object for each refusal. */
  failure: { message: string } | null;
  /** The cleaned code, sent as a scanned one would be. */
  onSubmitCode: (code: string) => void;
};

/** Under the scanner: the board's short code, for a camera that cannot read the QR (or is refused). */
export function CodeEntry({ isProcessing, failure, onSubmitCode }: Props) {
  const [typing, setTyping] = useState(false);
  const [code, setCode] = useState('');
  const [tooShort, setTooShort] = useState(false);
  const field = useRef<TextInput>(null);
  // After a refusal the whole code is selected, so what the teacher types next replaces it,
  // until the teacher types or moves the cursor.
  const [released, setReleased] = useState<Props['failure']>(null);
  const selectAll = failure !== null && failure !== released;
  const release = () => setReleased(failure);

  useEffect(() => {
    if (failure !== null) field.current?.focus();
  }, [failure]);

  // A code of another length is no board's: said under the field, and nothing is sent.
  const sendCode = () => {
    const cleaned = cleanCode(code);
    if (cleaned === '' || isProcessing) return;
    if ([...cleaned].length !== CODE_LENGTH) {
      setTooShort(true);
      return;
    }
    onSubmitCode(cleaned);
  };

  const typeCode = (text: string) => {
    setCode(text);
    setTooShort(false);
    release();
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
        contentStyle={styles.typeContent}
      >
        {texts.typeCode}
      </Button>
    );
  }
  return (
    <View style={styles.entry}>
      {/* Above the field: in sight when the keyboard covers what lies below it. */}
      {failure !== null && !tooShort && (
        <ResultBox
          message={failure.message}
          success={false}
          failureLook={failureLooks.activation}
          style={styles.failure}
        />
      )}
      <View style={styles.row}>
        <FormField
          ref={field}
          label={texts.codeLabel}
          hint={texts.codeHint}
          value={code}
          onChangeText={typeCode}
          error={tooShort}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          maxLength={12}
          returnKeyType="send"
          onSubmitEditing={sendCode}
          selection={selectAll ? { start: 0, end: code.length } : undefined}
          // A tap that moves the cursor lets the selection go.
          onSelectionChange={({ nativeEvent: { selection } }) => {
            if (selection.start !== 0 || selection.end !== code.length) release();
          }}
          style={styles.field}
          inputStyle={styles.code}
        />
        <PrimaryButton
          label={texts.sendCode}
          onPress={sendCode}
          disabled={cleanCode(code) === ''}
          busy={isProcessing}
          style={styles.send}
        />
      </View>
      {tooShort && (
        <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
          {texts.codeLength}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  typeLabel: { fontFamily: fonts.semiBold, fontSize: fontSize.md2 },
  typeContent: { minHeight: TOUCH_TARGET },
  entry: { gap: spacing.xs },
  failure: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm2 },
  error: { fontFamily: fonts.medium, fontSize: fontSize.sm, color: palette.errorText },
  field: { flex: 1 },
  code: { fontFamily: fonts.semiBold, letterSpacing: 2 },
  send: { paddingHorizontal: spacing.xs },
});
