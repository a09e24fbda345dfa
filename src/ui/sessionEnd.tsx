// The end of a session as the pages see it. Once the service has refused the session, the one
// thing a user can still do is sign in again; every place that says so offers it, and runs it the
// same way: the shell's sign-out, without its question, straight to the sign-in screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { SessionEndedError } from '../session.ts';
import type { Session } from '../session.ts';
import { commonTexts, serviceTexts } from '../texts.ts';
import type { UserAction } from './action.ts';
import { palette } from './theme.ts';

interface SessionEnd {
  /** The service has refused the session (`Session.ended`), kept up to date. */
  ended: boolean;
  /** Signs out without asking and shows the sign-in screen. */
  signInAgain: () => void;
}

const SessionEndContext = createContext<SessionEnd>({ ended: false, signInAgain: () => undefined });

/** Given by the shell to every page it shows, opened pages included. */
export const SessionEndProvider = SessionEndContext.Provider;

/** Whether `session` has ended, redrawn when that changes. */
export function useSessionEnded(session: Pick<Session, 'ended' | 'listen'>): boolean {
  const subscribe = useCallback((changed: () => void) => session.listen(changed), [session]);
  return useSyncExternalStore(subscribe, () => session.ended);
}

interface SessionEndView extends SessionEnd {
  /** The action to offer where the session's end is shown. */
  action: UserAction;
  /** The action to offer beside a failure: signing in again, when that failure is the end. */
  actionFor: (failure: unknown) => UserAction | undefined;
}

/** The session's end as the calling page shows it. */
export function useSessionEnd(): SessionEndView {
  const end = useContext(SessionEndContext);
  return useMemo(() => {
    const action = { label: commonTexts.signInAgain, run: end.signInAgain };
    return {
      ...end,
      action,
      actionFor: (failure: unknown) => (failure instanceof SessionEndedError ? action : undefined),
    };
  }, [end]);
}

/**
 * The session's end told in the place of something that failed because of it (a picture, the
 * talk), with the way on under it.
 */
export function SessionEndedHere({ color = palette.muted }: { color?: string }) {
  const { action } = useSessionEnd();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, px: 2 }}>
      <Typography sx={{ color, textAlign: 'center', lineHeight: 1.7 }}>
        {serviceTexts.sessionEnded}
      </Typography>
      <Button variant="text" onClick={() => action.run()}>
        {action.label}
      </Button>
    </Box>
  );
}
