/*
 * Renders the result box while a mocked AccessibilityInfo plays the phone's contrast setting, and
 * compares the message's text colour before and after the setting changes. The fake must be in
 * place before rendering, because the setting is queried and listened to once something draws with
 * it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ResultBox, failureLooks, type FailureLook } from '@/components/ResultBox';
import { palette } from '@/theme/colors';

// Android's high-contrast text: the design's own colours that fall below AA take a stronger one
// of their hue while the phone asks for it, and give it back when it stops.

type ContrastListener = (more: boolean) => void;

/**
 * Sets the answer to the first query and captures the change listeners; the returned function
 * plays a later change, inside act so the re-render is finished before the next check.
 */
function phoneAsks(more: boolean) {
  jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockResolvedValue(more);
  const listeners: ContrastListener[] = [];
  const listen = (type: string, listener: ContrastListener) => {
    if (type === 'highTextContrastChanged') listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  };
  jest
    .mocked(AccessibilityInfo.addEventListener)
    .mockImplementation(listen as unknown as typeof AccessibilityInfo.addEventListener);
  return (next: boolean) =>
    act(async () => {
      // Iterates over a copy, since a listener may be removed during the loop.
      for (const listener of [...listeners]) listener(next);
    });
}

/**
 * The style is an array, hence toContainEqual.
 */
const textColour = (message: string) => screen.getByText(message).props.style;

it.each<[string, FailureLook, string]>([
  ['the sign-in error', failureLooks.login, '#C62828'],
  ['the activation failure', failureLooks.activation, '#C62828'],
  ['the password change error', failureLooks.password, '#C62828'],
  ["the director's refusal", failureLooks.director, '#BF360C'],
])('%s takes %s while the phone asks for more contrast', async (_, look, stronger) => {
  const change = phoneAsks(true);
  await render(<ResultBox message="Rad etildi" success={false} failureLook={look} />);
  // Lets the promised first answer arrive and re-render.
  await act(async () => undefined);
  expect(textColour('Rad etildi')).toContainEqual({ color: stronger });

  await change(false);
  expect(textColour('Rad etildi')).toContainEqual({ color: look.textColor });
});

it('keeps the success greens, which pass as they are', async () => {
  phoneAsks(true);
  await render(<ResultBox message="Saqlandi" success failureLook={failureLooks.login} />);
  await act(async () => undefined);
  expect(textColour('Saqlandi')).toContainEqual({ color: palette.successText });
});

it('draws the design colours when the phone does not ask, and switches when it starts to', async () => {
  const change = phoneAsks(false);
  await render(
    <ResultBox message="Rad etildi" success={false} failureLook={failureLooks.activation} />,
  );
  // The contrast module keeps its last answer between renders, so a true left by an earlier test
  // holds until this false arrives.
  await act(async () => undefined);
  expect(textColour('Rad etildi')).toContainEqual({ color: palette.failure });

  await change(true);
  expect(textColour('Rad etildi')).toContainEqual({ color: '#C62828' });
});
