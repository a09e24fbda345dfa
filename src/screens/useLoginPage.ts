import { useCallback, useEffect, useState } from 'react';
import { native } from '../host_bridge.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import { errorText, Session } from '../session.ts';
import { signInTexts } from '../texts.ts';
import { useAction } from '../ui/useAction.ts';

export interface LoginPageState {
  user: string;
  setUser: (text: string) => void;
  pass: string;
  setPass: (text: string) => void;
  busy: boolean;
  /** The password is drawn as bullets. */
  hidden: boolean;
  toggleHidden: () => void;
  /** The sentence under the fields; only `go` changes it. */
  error: string | null;
  go: () => Promise<void>;
}

/** What was typed into the fields before the screen's code took them over. */
export interface TypedFields {
  user: string;
  pass: string;
}

/**
 * Takes and drops a target left for the shell (a tapped notification, the gate's shortcut): nobody
 * was signed in when it was given, and the first shell after a quick sign-in must not act on it.
 */
function dropPendingTarget(): void {
  native.openTab().catch(() => undefined);
}

/** The sign-in screen's state and its one operation, `go`. */
export function useLoginPage(
  onLogin: (session: Session) => void,
  typed: TypedFields = { user: '', pass: '' },
): LoginPageState {
  useEffect(() => {
    dropPendingTarget();
    return onLifecycle((state) => {
      if (state === 'resumed') dropPendingTarget();
    });
  }, []);

  const [user, setUser] = useState(typed.user);
  const [pass, setPass] = useState(typed.pass);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const signIn = useAction(async (shown) => {
    setError(null);
    try {
      // Sent as typed: sign-in trims the name itself, and a password's spaces are its own.
      const session = await Session.login(user, pass);
      if (shown()) onLogin(session);
    } catch (failure) {
      if (shown()) setError(errorText(failure));
    }
  });
  const { running, run } = signIn;

  const go = useCallback(async () => {
    if (running()) return;
    if (user.trim() === '' || pass === '') {
      setError(signInTexts.emptyFields);
      return;
    }
    await run();
  }, [pass, run, running, user]);

  const toggleHidden = useCallback(() => setHidden((was) => !was), []);

  return { user, setUser, pass, setPass, busy: signIn.busy, hidden, toggleHidden, error, go };
}
