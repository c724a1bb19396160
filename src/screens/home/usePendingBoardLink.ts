import { useIsFocused } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';

import { useBoardLinks } from '@/links/boardLinkInbox';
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
 * running); a link that was used before is said so in the result box, and sends nothing.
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
