/*
 * Renders the field inside a small stateful parent and checks its look and behaviour on the host
 * elements it produces. The tests find the input by its accessible name and read the outline from
 * the view drawn beside it. Renders and events are awaited, so the state they change has reached
 * the props before these are read.
 */
import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { FormField } from '@/components/FormField';
import { palette } from '@/theme/colors';
import { schemeColors } from '@/theme/scheme';

// The kit's text field on React Native's own input: the look and behaviour its screens had from
// Paper's outlined field, kept.

type Host = ReturnType<typeof screen.getByText>;

/**
 * FormField holds neither its text nor the masking itself, so this parent keeps both and passes
 * them back. Unless secret is set, the field gets undefined and draws no eye button.
 */
function Field({ error = false, secret = false }: { error?: boolean; secret?: boolean }) {
  const [text, setText] = useState('');
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      label="Parol"
      hint="••••••••"
      icon="lock-outline"
      value={text}
      onChangeText={setText}
      error={error}
      secret={
        secret
          ? {
              hidden,
              onToggle: () => setHidden((h) => !h),
              showLabel: "Parolni ko'rsatish",
              hideLabel: 'Parolni yashirish',
            }
          : undefined
      }
    />
  );
}

/**
 * Looked up anew on each call, so the props are those of the latest render.
 */
const input = () => screen.getByLabelText('Parol');
/** The outline drawn over the field's box: its colour and width. */
function outline() {
  // Relies on the input being a direct child of the box and on FieldBox drawing the outline first;
  // a wrapper around the input would break this.
  const box = input().parent as Host;
  const style = StyleSheet.flatten((box.children[0] as Host).props.style);
  return { color: style.borderColor, width: style.borderWidth };
}

describe('FormField', () => {
  it('is named by its label and hints in the muted grey', async () => {
    await render(<Field />);
    expect(screen.getByText('Parol')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('••••••••')).toBe(input());
    expect(input().props.placeholderTextColor).toBe(palette.textMuted);
  });

  it('is outlined thin and grey, blue and thicker while it has the focus', async () => {
    await render(<Field />);
    expect(outline()).toEqual({ color: palette.greyBorder, width: 1 });
    await fireEvent(input(), 'focus');
    expect(outline()).toEqual({ color: palette.primary, width: 2 });
    expect(input().props.cursorColor).toBe(palette.primary);
    await fireEvent(input(), 'blur');
    expect(outline()).toEqual({ color: palette.greyBorder, width: 1 });
  });

  it('is outlined in the error colour while its text is refused', async () => {
    // No focus event is sent: the error alone makes the outline thick.
    await render(<Field error />);
    expect(outline()).toEqual({ color: schemeColors.error, width: 2 });
  });

  it('keeps its leading icon out of the screen reader and the focus order', async () => {
    await render(<Field />);
    // The icon is hidden from accessibility, so the query has to ask for hidden elements to find
    // it.
    const icon = screen.getByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(icon)).toBe(true);
    expect(icon.props.focusable).toBe(false);
  });

  it('masks a secret until its eye shows it, and masks it again', async () => {
    await render(<Field secret />);
    await fireEvent.changeText(input(), 'sir');
    expect(input().props.secureTextEntry).toBe(true);
    // The eye is named after what a press will do, so the second press has to look it up under the
    // other label.
    await fireEvent.press(screen.getByRole('button', { name: "Parolni ko'rsatish" }));
    expect(input().props.secureTextEntry).toBe(false);
    // Unmasking changes only secureTextEntry; the typed text must survive it.
    expect(input()).toHaveDisplayValue('sir');
    await fireEvent.press(screen.getByRole('button', { name: 'Parolni yashirish' }));
    expect(input().props.secureTextEntry).toBe(true);
  });
});
