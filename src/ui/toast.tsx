import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useReducer } from 'react';
import { errorText } from '../session.ts';
import type { UserAction } from './action.ts';
import { palette } from './theme.ts';

/** MUI has no standard display time of its own; this is the usual one of a Material notice. */
const displayMs = 4000;
/** A notice with something to do stays long enough to be read and acted on. */
const actionDisplayMs = 8000;

const clearOfBottomBar = 'calc(88px + env(safe-area-inset-bottom, 0px))';

interface Notice {
  key: number;
  text: string;
  action?: UserAction;
}

/** What is on screen, and what follows once it has finished closing. */
interface NoticeState {
  current: Notice | null;
  open: boolean;
  next: Notice | null;
}

type NoticeEvent = { type: 'show'; notice: Notice } | { type: 'close' } | { type: 'exited' };

function reduce(state: NoticeState, event: NoticeEvent): NoticeState {
  switch (event.type) {
    case 'show':
      if (state.current === null) return { current: event.notice, open: true, next: null };
      // The one on screen starts closing now instead of running out its time. Should several
      // arrive during that animation, only the newest follows: any in between would be closed
      // the moment it appeared, too soon to be read.
      return { ...state, open: false, next: event.notice };
    case 'close':
      return { ...state, open: false };
    case 'exited':
      return { current: state.next, open: state.next !== null, next: null };
  }
}

const idle: NoticeState = { current: null, open: false, next: null };

let show: ((text: string, action?: UserAction) => void) | null = null;
let lastKey = 0;

/** The text a notice shows: a text as it is, and for a failure the sentence a person may read. */
export function noticeText(message: unknown): string {
  return typeof message === 'string' ? message : errorText(message);
}

/**
 * Shows a short notice at the bottom of the screen, replacing the one showing, with a button when
 * an action is given (pressing it closes the notice and runs it). Does nothing when no NoticeHost
 * is mounted.
 */
export function toast(message: unknown, action?: UserAction): void {
  show?.(noticeText(message), action);
}

/** Where the notices appear; the application frame mounts exactly one. */
export function NoticeHost() {
  const [state, dispatch] = useReducer(reduce, idle);

  useEffect(() => {
    const mine = (text: string, action?: UserAction) =>
      dispatch({ type: 'show', notice: { key: ++lastKey, text, ...(action ? { action } : {}) } });
    show = mine;
    return () => {
      if (show === mine) show = null;
    };
  }, []);

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss it; only its time (or Escape) does.
    if (reason !== 'clickaway') dispatch({ type: 'close' });
  };

  if (state.current === null) return null;
  const { action } = state.current;
  return (
    <Snackbar
      key={state.current.key}
      open={state.open}
      message={state.current.text}
      action={
        action && (
          <Button
            variant="text"
            onClick={() => {
              dispatch({ type: 'close' });
              action.run();
            }}
            sx={{ color: palette.noticeAction, fontWeight: 800 }}
          >
            {action.label}
          </Button>
        )
      }
      autoHideDuration={action ? actionDisplayMs : displayMs}
      onClose={onClose}
      slotProps={{ transition: { onExited: () => dispatch({ type: 'exited' }) } }}
      // Float clear of the shell's bottom navigation bar.
      sx={{ bottom: { xs: clearOfBottomBar, sm: clearOfBottomBar } }}
    />
  );
}
