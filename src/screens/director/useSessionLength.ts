import { useEffect, useRef, useState } from 'react';

import { useIsMounted } from '@/hooks/useIsMounted';
import {
  DEFAULT_MINUTES,
  checkForSave,
  decrement,
  digitsOnly,
  increment,
} from '@/screens/director/minutes';
import { endedSession, type SignedOut } from '@/session/sessionState';
import { useSessionSubmit } from '@/session/useSessionSubmit';
import { useTeacher, type TeacherOperations } from '@/session/useTeacher';
import { strings } from '@/strings';

const texts = strings.director;

interface SaveOutcome {
  message: string;
  isSuccess: boolean;
}

type LengthOperations = Pick<TeacherOperations, 'saveSessionDuration' | 'keepSessionDuration'>;

// Runs to the end even when the screen has closed meanwhile, so a refused length is still kept on
// the device. A failing store or session ends in a failure text rather than an unhandled error.
async function storeDuration(
  { saveSessionDuration, keepSessionDuration }: LengthOperations,
  minutes: number,
): Promise<SaveOutcome | SignedOut> {
  try {
    const saved = await saveSessionDuration(minutes);
    if (saved.ok) return { message: texts.saved(String(minutes)), isSuccess: true };
    // The session is gone, and with it this screen: nothing is kept or shown for it.
    if (endedSession(saved)) return saved;
    // Kept nowhere: the length is the director's to set, and a copy here would change nothing.
    if (saved.kind === 'forbidden') return { message: texts.directorOnly, isSuccess: false };
    if ((await keepSessionDuration(minutes)).ok) {
      return { message: texts.saveFailed, isSuccess: false };
    }
  } catch {
    // Reported below like a refused write.
  }
  return { message: texts.saveError, isSuccess: false };
}

/**
 * The minutes field of the director's screen. `text` is the field's text and the one source of the
 * number: every operation reads it when it runs. `drawn` is that text as of the last redraw (a
 * chip, plus, a minus that changes the number, a change of the save state) and alone decides the
 * chip highlight, so a typed number highlights its chip from the next redraw on. `spoken` is the
 * number that the minus, the plus or a chip set last, for screen readers.
 */
function useMinutesField() {
  const isMounted = useIsMounted();
  const storedSessionDuration = useTeacher((session) => session.storedSessionDuration);
  const loadSessionDuration = useTeacher((session) => session.loadSessionDuration);
  const [field, setField] = useState({ text: '', drawn: '', spoken: '' });
  // Once the director has touched the field, nothing that arrives later overwrites it.
  const touched = useRef(false);
  const fill = (text: string) => {
    if (isMounted() && !touched.current) setField((current) => ({ ...current, text, drawn: text }));
  };

  // The length kept on the device (or the default) fills the field at once, drawn so its chip is
  // lit; the school's own length, where the server gives one, then takes its place (the session
  // keeps it on the device).
  useEffect(() => {
    let schoolSaid = false;
    void storedSessionDuration()
      .catch(() => null)
      .then((stored) => {
        if (!schoolSaid) fill(String((stored?.ok ? stored.value : null) ?? DEFAULT_MINUTES));
      });
    void loadSessionDuration()
      .catch(() => null)
      .then((school) => {
        if (!school?.ok || school.value === null) return;
        schoolSaid = true;
        fill(String(school.value));
      });
    // Read once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (next: (current: typeof field) => typeof field) => {
    touched.current = true;
    setField(next);
  };

  return {
    field,
    type: (text: string) => change((current) => ({ ...current, text: digitsOnly(text) })),
    // From the text as it is when the tap is handled, so taps within one render each count.
    increment: () =>
      change((current) => {
        const text = increment(current.text);
        return { text, drawn: text, spoken: text };
      }),
    // A minus that changes nothing leaves the state, and so the screen, as it is.
    decrement: () =>
      change((current) => {
        const text = decrement(current.text);
        return text === null ? current : { text, drawn: text, spoken: text };
      }),
    choosePreset: (minutes: number) => {
      const text = String(minutes);
      change(() => ({ text, drawn: text, spoken: text }));
    },
    // Takes the text at the moment of the redraw, which may have been typed during a save.
    redraw: () => setField((current) => ({ ...current, drawn: current.text })),
  };
}

/** The director's board-session length: the field, its buttons and chips, and the save. */
export function useSessionLength() {
  const saveSessionDuration = useTeacher((session) => session.saveSessionDuration);
  const keepSessionDuration = useTeacher((session) => session.keepSessionDuration);
  const minutes = useMinutesField();
  const { busy: isSaving, run, isRunning } = useSessionSubmit();
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [statusIsSuccess, setStatusIsSuccess] = useState(false);

  const showStatus = (message: string | null, isSuccess: boolean) => {
    setStatusMessage(message);
    setStatusIsSuccess(isSuccess);
    minutes.redraw();
  };

  const saveDuration = async () => {
    if (isRunning()) return;
    const check = checkForSave(minutes.field.text);
    if (check.kind !== 'ok') {
      showStatus(check.kind === 'tooSmall' ? texts.tooSmall : texts.tooLarge, false);
      return;
    }
    // The box goes while the save runs; the button's disabled state is drawn with it.
    setStatusMessage(null);
    minutes.redraw();
    const outcome = await run(() =>
      storeDuration({ saveSessionDuration, keepSessionDuration }, check.minutes),
    );
    if (outcome === undefined) return;
    showStatus(outcome.message, outcome.isSuccess);
  };

  return { ...minutes, isSaving, statusMessage, statusIsSuccess, saveDuration };
}
