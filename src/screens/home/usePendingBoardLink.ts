import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';

import { useBoardLinks } from '@/links/boardLinkInbox';
import type { RootStackParamList } from '@/navigation';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';

interface Activation {
  activate: (qrToken: string, onSignedOut?: () => void) => Promise<unknown>;
  showResult: (message: string, success: boolean) => void;
  isProcessing: () => boolean;
}

/**
 * Runs a board link the app was opened with, as a scan of it would, once the home screen is the
 * one shown, no other activation runs and the server takes activations (no wait it asked for is
 * running); a link that was used before is said so in the result box, and sends nothing. A link
 * that comes while a screen above home is shown opens another home screen over it: the result
 * shows there, and going back finds that screen, its half-typed form included, as it was.
 */
export function usePendingBoardLink(
  { activate, showResult, isProcessing }: Activation,
  processingShown: boolean,
  held: boolean,
): void {
  const isLoggedIn = useTeacher((session) => session.isLoggedIn);
  const teacherId = useTeacher((session) => session.teacherId);
  const links = useBoardLinks();
  const linkVersion = useSyncExternalStore(links.subscribe, links.getVersion);
  const isFocused = useIsFocused();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { key } = useRoute();

  useEffect(() => {
    if (!links.isWaiting() || !isLoggedIn || isFocused) return;
    // Only the home screen nearest the top opens one: the ones below it have screens over them.
    const homes = navigation.getState().routes.filter((route) => route.name === 'Home');
    if (homes[homes.length - 1]?.key === key) navigation.push('Home');
  }, [linkVersion, isFocused, links, isLoggedIn, navigation, key]);

  useEffect(() => {
    // While the sign-out of an ended session runs, the link waits for the login screen's sign-in.
    if (!links.isWaiting() || !isLoggedIn || !isFocused || held || isProcessing()) return;
    if (links.takeUsedAgain()) showResult(strings.activation.linkUsed, false);
    const qrToken = links.take(teacherId);
    if (qrToken === null) return;
    // Taking the link from the inbox (an outside store) is what starts the request here. A
    // session the server had ended keeps the link for the sign-in that follows.
    void activate(qrToken, () => links.keepForSignIn());
  }, [
    linkVersion,
    isFocused,
    processingShown,
    held,
    links,
    activate,
    showResult,
    isProcessing,
    isLoggedIn,
    teacherId,
  ]);
}
