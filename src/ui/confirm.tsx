import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ConfirmDialog as Dialog } from './ConfirmDialog.tsx';

export interface ConfirmRequest {
  title: string;
  body: string;
  /** The text button that answers no. */
  no: string;
  /** The filled button that answers yes. */
  yes: string;
}

export interface Pending {
  request: ConfirmRequest;
  answer: (yes: boolean) => void;
}

// The dialog's code is not needed to draw the first screen: it is fetched once the phone is idle,
// or at the first question, whichever comes first.
let dialogModule: Promise<typeof Dialog> | null = null;

function loadDialog(): Promise<typeof Dialog> {
  dialogModule ??= import('./ConfirmDialog.tsx').then(
    (module) => module.ConfirmDialog,
    (error: unknown) => {
      dialogModule = null;
      throw error;
    },
  );
  return dialogModule;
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

type HostEvent =
  { type: 'ask'; pending: Pending } | { type: 'answered' } | { type: 'exited' } | { type: 'dropped' };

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
    case 'dropped':
      return { queue: [], open: false };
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

  const [ConfirmDialog, setDialog] = useState<typeof Dialog | null>(null);
  const asked = current !== undefined;
  useEffect(() => {
    if (ConfirmDialog !== null) return;
    let live = true;
    const fetchIt = () =>
      void loadDialog().then(
        (component) => {
          if (live) setDialog(() => component);
        },
        () => {
          // Offline with nothing cached: a question that cannot be drawn reads as no.
          if (!live) return;
          for (const pending of queue.current) pending.answer(false);
          dispatch({ type: 'dropped' });
        },
      );
    let idle: number | undefined;
    let soon: ReturnType<typeof setTimeout> | undefined;
    if (asked) fetchIt();
    else if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(fetchIt, { timeout: 10_000 });
    // Where nothing tells when the page is idle, right after mounting.
    else soon = setTimeout(fetchIt, 0);
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(soon);
    };
  }, [ConfirmDialog, asked]);

  if (current === undefined || ConfirmDialog === null) return null;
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
