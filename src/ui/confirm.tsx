import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useId, useReducer, useRef } from 'react';
import { openBackLayer } from './backLayers';

export interface ConfirmRequest {
  title: string;
  body: string;
  /** The text button that answers no. */
  no: string;
  /** The filled button that answers yes. */
  yes: string;
}

interface Pending {
  request: ConfirmRequest;
  answer: (yes: boolean) => void;
}

let enqueue: ((pending: Pending) => void) | null = null;

/**
 * Asks a yes/no question in a modal dialog and answers true only for the `yes` button. Closing it
 * any other way (the back key, a tap beside it, Escape) answers false. Questions asked while one
 * is open wait their turn. Needs a mounted `ConfirmHost` (the root view mounts one; a test of a
 * page that asks renders its own).
 */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    if (enqueue === null) {
      reject(new Error('No ConfirmHost is mounted.'));
      return;
    }
    let answered = false;
    enqueue({
      request,
      answer: (yes) => {
        if (answered) return;
        answered = true;
        resolve(yes);
      },
    });
  });
}

interface HostState {
  queue: Pending[];
  /** False while the answered dialog plays its closing animation. */
  open: boolean;
}

type HostEvent = { type: 'ask'; pending: Pending } | { type: 'answered' } | { type: 'exited' };

function reduce(state: HostState, event: HostEvent): HostState {
  switch (event.type) {
    case 'ask':
      return { queue: [...state.queue, event.pending], open: state.queue.length === 0 ? true : state.open };
    case 'answered':
      return { ...state, open: false };
    case 'exited': {
      const queue = state.queue.slice(1);
      return { queue, open: queue.length > 0 };
    }
  }
}

/** Where the questions of `confirm` are shown; the root view mounts exactly one. */
export function ConfirmHost() {
  const [state, dispatch] = useReducer(reduce, { queue: [], open: false });
  const current = state.queue[0];

  useEffect(() => {
    const mine = (pending: Pending) => dispatch({ type: 'ask', pending });
    enqueue = mine;
    return () => {
      if (enqueue === mine) enqueue = null;
    };
  }, []);

  // Nobody is left to answer once the host is gone: every waiting question then reads as no.
  const queue = useRef(state.queue);
  useEffect(() => {
    queue.current = state.queue;
  }, [state.queue]);
  useEffect(
    () => () => {
      for (const pending of queue.current) pending.answer(false);
    },
    [],
  );

  const onAnswered = useCallback(() => dispatch({ type: 'answered' }), []);
  const onExited = useCallback(() => dispatch({ type: 'exited' }), []);

  if (current === undefined) return null;
  return (
    <ConfirmDialog
      key={identity(current)}
      pending={current}
      open={state.open}
      onAnswered={onAnswered}
      onExited={onExited}
    />
  );
}

const identities = new WeakMap<Pending, number>();
let lastIdentity = 0;

function identity(pending: Pending): number {
  let known = identities.get(pending);
  if (known === undefined) {
    known = ++lastIdentity;
    identities.set(pending, known);
  }
  return known;
}

interface ConfirmDialogProps {
  pending: Pending;
  open: boolean;
  onAnswered: () => void;
  onExited: () => void;
}

function ConfirmDialog({ pending, open, onAnswered, onExited }: ConfirmDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const { request } = pending;

  // While the question is on screen, the back key closes it first, answering no.
  useEffect(() => {
    if (!open) return;
    const close = openBackLayer(() => {
      pending.answer(false);
      onAnswered();
    });
    return close;
  }, [open, pending, onAnswered]);

  const answer = (yes: boolean) => {
    pending.answer(yes);
    onAnswered();
  };

  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {request.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ lineHeight: 1.8 }}>
          {request.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => answer(false)}>
          {request.no}
        </Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {request.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
