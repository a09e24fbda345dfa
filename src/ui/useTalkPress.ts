// How touches and keys on the talk circle become the talk's start and stop.
//
// A finger that lands on the circle starts the talk at once: waiting to see what the finger does
// would cost the operator the first moments of every press. A finger that then travels before
// the press has settled was a thumb scrolling the page, not a press: the talk stops, as at a lift,
// and the page follows the finger instead. The circle claims its touches (the browser would hold
// the talk's network answers back while it waits to see whether a scroll follows), so that scroll
// is ours to make.
//
// However the circle goes away under a finger or a held key (its page closed, another tab shown,
// a page opened over it), the lift will never reach it: the talk stops then, as at a lift.
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** How far a finger may wander before its touch counts as a drag. */
const dragSlopPx = 10;
/** A finger still on the circle this long after landing is pressing it, wherever it moves after. */
const pressSettlesMs = 300;
/** A drag let go faster than this (pixels per millisecond) carries the page on for a moment. */
const flingFromSpeed = 0.4;
/** How far a fling goes, as the milliseconds the finger's last speed is kept up for. */
const flingMs = 250;

export interface TalkControl {
  start(): Promise<void>;
  stop(): Promise<void>;
}

interface Touch {
  x: number;
  y: number;
  at: number;
  kind: 'undecided' | 'press' | 'drag';
  scroller: Element | null;
  lastY: number;
  lastAt: number;
  /** Pixels per millisecond, upwards positive, over the last move. */
  speed: number;
}

export interface TalkPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLElement>): void;
  onBlur(): void;
}

/** The nearest box around `element` that scrolls vertically; the document's own when none does. */
function scrollerOf(element: Element): Element | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return document.scrollingElement;
}

/**
 * The circle's handlers for `talk`, given whether the circle's page is on screen (`shown`). Every
 * finger that lands starts the talk (the talk ignores a second press); lifting any finger that was
 * pressing stops it.
 */
export function useTalkPress(talk: TalkControl, shown: boolean): TalkPressHandlers {
  const touches = useRef(new Map<number, Touch>());
  const keyHeld = useRef<string | null>(null);
  const latest = useRef(talk);
  useEffect(() => {
    latest.current = talk;
  });

  const press = (): void => {
    // Not awaited; a host that fails the microphone question leaves the talk as it was.
    latest.current.start().catch(() => undefined);
  };
  const release = (): void => {
    void latest.current.stop();
  };
  const holding = (): boolean =>
    keyHeld.current !== null || [...touches.current.values()].some((touch) => touch.kind !== 'drag');

  // The circle gone from sight, or from the page, under a finger or a key: no lift will come.
  const letGoOfAll = (): void => {
    const wasHolding = holding();
    touches.current.clear();
    keyHeld.current = null;
    if (wasHolding) release();
  };
  const letGo = useRef(letGoOfAll);
  useEffect(() => {
    letGo.current = letGoOfAll;
  });
  useEffect(() => {
    if (!shown) letGo.current();
  }, [shown]);
  useEffect(() => () => letGo.current(), []);

  const lift = (event: PointerEvent<HTMLElement>, fling: boolean): void => {
    const touch = touches.current.get(event.pointerId);
    if (touch === undefined) return;
    touches.current.delete(event.pointerId);
    if (touch.kind !== 'drag') {
      release();
      return;
    }
    const recent = event.timeStamp - touch.lastAt < 100;
    if (fling && recent && Math.abs(touch.speed) > flingFromSpeed && touch.scroller !== null) {
      touch.scroller.scrollBy({ top: touch.speed * flingMs, behavior: 'smooth' });
    }
  };

  return {
    onPointerDown(event) {
      try {
        // A finger that slides off the circle must still end with its pointerup here.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Capture is a nicety; without it a slide off the circle ends as a cancel instead.
      }
      touches.current.set(event.pointerId, {
        x: event.clientX,
        y: event.clientY,
        at: event.timeStamp,
        kind: event.pointerType === 'mouse' ? 'press' : 'undecided',
        scroller: null,
        lastY: event.clientY,
        lastAt: event.timeStamp,
        speed: 0,
      });
      press();
    },
    onPointerMove(event) {
      const touch = touches.current.get(event.pointerId);
      if (touch === undefined || touch.kind === 'press') return;
      if (touch.kind === 'undecided') {
        if (event.timeStamp - touch.at > pressSettlesMs) {
          touch.kind = 'press';
          return;
        }
        if (Math.hypot(event.clientX - touch.x, event.clientY - touch.y) <= dragSlopPx) return;
        const othersHold = [...touches.current.values()].some(
          (other) => other !== touch && other.kind !== 'drag',
        );
        touch.kind = 'drag';
        touch.scroller = scrollerOf(event.currentTarget);
        touch.lastY = event.clientY;
        touch.lastAt = event.timeStamp;
        if (!othersHold && keyHeld.current === null) release();
        return;
      }
      const moved = touch.lastY - event.clientY;
      const elapsed = event.timeStamp - touch.lastAt;
      if (touch.scroller !== null) touch.scroller.scrollTop += moved;
      if (elapsed > 0) touch.speed = moved / elapsed;
      touch.lastY = event.clientY;
      touch.lastAt = event.timeStamp;
    },
    onPointerUp: (event) => lift(event, true),
    onPointerCancel: (event) => lift(event, false),
    // Capture lost while the finger is still down (the circle hidden or made inert): the lift
    // will go elsewhere. After a lift the touch is already gone and this does nothing.
    onLostPointerCapture: (event) => lift(event, false),
    onKeyDown(event) {
      if (event.key !== ' ' && event.key !== 'Enter') return;
      event.preventDefault();
      if (event.repeat || keyHeld.current !== null) return;
      keyHeld.current = event.key;
      press();
    },
    onKeyUp(event) {
      if (event.key !== keyHeld.current) return;
      event.preventDefault();
      keyHeld.current = null;
      release();
    },
    // A key held while the focus moves away never sends its keyup here.
    onBlur() {
      if (keyHeld.current === null) return;
      keyHeld.current = null;
      release();
    },
  };
}
