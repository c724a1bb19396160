import { useState } from 'react';

import { useSecondsLeft } from '@/hooks/useSecondsLeft';
import { checkPasswordChange } from '@/screens/settings/passwordRules';
import { useSessionSubmit } from '@/session/useSessionSubmit';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';

const texts = strings.settings;

/** One password field's text and whether it is hidden, with their setters. */
export interface PassFieldState {
  value: string;
  onChange: (text: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
}

function usePassField(): PassFieldState & { clear: () => void } {
  const [value, setValue] = useState('');
  const [obscure, setObscure] = useState(true);
  return {
    value,
    onChange: setValue,
    obscure,
    onToggleObscure: () => setObscure((hidden) => !hidden),
    clear: () => setValue(''),
  };
}

/**
 * The password change form: three fields, the rules checked on the device, then the server's
 * answer in the result box. It lives in the settings screen, so the typed text and the box
 * survive switching tabs; the session's own changes are not followed.
 */
export function usePasswordChange() {
  const changeOnServer = useTeacher((session) => session.changePassword);
  // How long the server still holds the change back, after a 429 or 503 that said.
  const waitSeconds = useSecondsLeft(useTeacher((session) => session.retryAt.changePassword));
  const { busy: isSaving, run, isRunning } = useSessionSubmit();
  const current = usePassField();
  const next = usePassField();
  const confirm = usePassField();
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [statusIsSuccess, setStatusIsSuccess] = useState(false);

  async function save() {
    if (isRunning() || waitSeconds > 0) return;
    const check = checkPasswordChange({
      current: current.value,
      next: next.value,
      confirm: confirm.value,
    });
    if (!check.ok) {
      setStatusMessage(check.message);
      setStatusIsSuccess(false);
      return;
    }

    setStatusMessage(null);
    const result = await run(() => changeOnServer(check.currentPassword, check.newPassword));
    if (result === undefined) return;

    setStatusIsSuccess(result.ok);
    // A message that is not text counts as none.
    setStatusMessage(result.message ?? (result.ok ? texts.changed : texts.error));
    if (result.ok) {
      current.clear();
      next.clear();
      confirm.clear();
    }
  }

  return { current, next, confirm, isSaving, waitSeconds, statusMessage, statusIsSuccess, save };
}

export type PasswordChangeForm = ReturnType<typeof usePasswordChange>;
