import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { BoardSession } from '@/services/replies';
import { useSessionSubmit } from '@/session/useSessionSubmit';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';

const texts = strings.boardSession;
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The teacher's open board session, for its card on the home screen: read from the server each
 * time home comes into view (so it outlives a restart), gone when its end passes, and ended from
 * the phone. The end's outcome goes to the result box; a failure keeps the card.
 */
export function useOpenBoardSession(showResult: (message: string, success: boolean) => void) {
  const boardSession = useTeacher((session) => session.boardSession);
  const loadBoardSession = useTeacher((session) => session.loadBoardSession);
  const endBoardSession = useTeacher((session) => session.endBoardSession);
  const { busy: ending, run } = useSessionSubmit();
  // The session whose end has passed while the screen showed it.
  const [over, setOver] = useState<BoardSession | null>(null);

  useFocusEffect(
    useCallback(() => {
      void loadBoardSession();
    }, [loadBoardSession]),
  );

  useEffect(() => {
    if (boardSession === null) return undefined;
    const left = boardSession.endsAt - Date.now();
    // Timers wrap past about 24 days; no board session lasts that long.
    if (left > LONGEST_TIMER_MS) return undefined;
    const timer = setTimeout(() => setOver(boardSession), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [boardSession]);

  const open = boardSession !== null && boardSession !== over ? boardSession : null;

  const end = async () => {
    if (open === null) return;
    const result = await run(() => endBoardSession(open.boardId));
    if (result === undefined) return;
    showResult(result.message ?? (result.ok ? texts.ended : texts.endFailed), result.ok);
  };

  return { open, ending, end };
}
