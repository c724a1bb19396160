import { useEffect, useRef, useState } from 'react';

import { useIsMounted } from '@/hooks/useIsMounted';
import { useSubmit } from '@/hooks/useSubmit';
import {
  DEFAULT_MINUTES,
  checkForSave,
  decrement,
  digitsOnly,
  increment,
} from '@/screens/director/minutes';
import type { TeacherActions } from '@/session/sessionState';
import { useTeacher } from '@/session/useTeacher';
import { StoreKeys } from '@/storage/keys';
import { getInt, setInt } from '@/storage/store';
import { strings } from '@/strings';

const texts = strings.director;

interface SaveOutcome {
  message: string;
  isSuccess: boolean;
}

// Runs to the end even when the screen has closed meanwhile, so a refused length is still kept on
// the device. A failing store or session ends in a failure text rather than an unhandled error.
async function storeDuration(
  saveSessionDuration: TeacherActions['saveSessionDuration'],
  minutes: number,
): Promise<SaveOutcome | null> {
  try {
    switch (await saveSessionDuration(minutes)) {
      case 'saved':
        return { message: texts.saved(String(minutes)), isSuccess: true };
      // Kept nowhere: the length is the director's to set, and a copy here would change nothing.
      case 'directorOnly':
        return { message: texts.directorOnly, isSuccess: false };
      // The session is gone, and with it this screen: nothing is kept or shown for it.
      case 'signedOut':
        return null;
      case 'refused':
        if (await setInt(StoreKeys.sessionDuration, minutes)) {
          return { message: texts.saveFailed, isSuccess: false };
        }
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
  const loadSessionDuration = useTeacher((session) => session.loadSessionDuration);
  const [field, setField] = useState({ text: '', drawn: '', spoken: '' });
  // Once the director has touched the field, nothing that arrives later overwrites it.
  const touched = useRef(false);
  const fill = (text: string) => {
    if (isMounted() && !touched.current) setField((current) => ({ ...current, text, drawn: text }));
  };

  // The length stored on the device (or the default) fills the field at once, drawn so its chip is
  // lit; the school's own length, where the server gives one, then takes its place and is kept.
  useEffect(() => {
    let schoolSaid = false;
    void getInt(StoreKeys.sessionDuration)
      .catch(() => null)
      .then((stored) => {
        if (!schoolSaid) fill(String(stored ?? DEFAULT_MINUTES));
      });
    void loadSessionDuration()
      .catch(() => null)
      .then(async (school) => {
        if (school === null || checkForSave(String(school)).kind !== 'ok') return;
        schoolSaid = true;
        fill(String(school));
        await setInt(StoreKeys.sessionDuration, school);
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
  const minutes = useMinutesField();
  const { busy: isSaving, run, isRunning } = useSubmit();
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
    const outcome = await run(() => storeDuration(saveSessionDuration, check.minutes));
    if (outcome === undefined || outcome === null) return;
    showStatus(outcome.message, outcome.isSuccess);
  };

  return { ...minutes, isSaving, statusMessage, statusIsSuccess, saveDuration };
}
