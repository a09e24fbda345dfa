import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useReducer } from 'react';

/** MUI has no standard display time of its own; this is the usual one of a Material notice. */
const displayMs = 4000;

const clearOfBottomBar = 'calc(88px + env(safe-area-inset-bottom, 0px))';

interface Notice {
  key: number;
  text: string;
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

let show: ((text: string) => void) | null = null;
let lastKey = 0;

/** The text a notice shows for a message: a failure's own sentence, or the value's text form. */
export function noticeText(message: unknown): string {
  if (typeof message === 'object' && message !== null && 'message' in message) {
    const text = message.message;
    if (typeof text === 'string') return text;
  }
  try {
    return String(message);
  } catch {
    // An object without a prototype has no text form.
    return '';
  }
}

/**
 * Shows a short notice at the bottom of the screen, replacing the one showing. Does nothing when
 * no NoticeHost is mounted.
 */
export function toast(message: unknown): void {
  show?.(noticeText(message));
}

/** Where the notices appear; the application frame mounts exactly one. */
export function NoticeHost() {
  const [state, dispatch] = useReducer(reduce, idle);

  useEffect(() => {
    const mine = (text: string) => dispatch({ type: 'show', notice: { key: ++lastKey, text } });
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
  return (
    <Snackbar
      key={state.current.key}
      open={state.open}
      message={state.current.text}
      autoHideDuration={displayMs}
      onClose={onClose}
      slotProps={{ transition: { onExited: () => dispatch({ type: 'exited' }) } }}
      // Float clear of the shell's bottom navigation bar.
      sx={{ bottom: { xs: clearOfBottomBar, sm: clearOfBottomBar } }}
    />
  );
}
