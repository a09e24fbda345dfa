// The day the page's times are told against («امروز ۱۰:۳۲», «دیروز …»). A part of the page that
// says "today" or "yesterday" reads it, so that it is drawn again when the day turns even where
// nothing else makes it render (an unchanged reload renders nothing). One timer, due at the next
// local midnight, runs while anything is listening.
import { useSyncExternalStore } from 'react';
import { Listeners } from '../listeners.ts';

const listeners = new Listeners<() => void>();
let listening = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** The start of the local day holding `at` (ms). */
function dayStart(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function arm(): void {
  const now = Date.now();
  const next = new Date(now);
  // setHours(24) is the next local midnight, on a day of 23 or 25 hours too.
  next.setHours(24, 0, 0, 0);
  timer = setTimeout(
    () => {
      timer = null;
      if (listening > 0) arm();
      listeners.notify();
    },
    next.getTime() - now + 1,
  );
}

function subscribe(changed: () => void): () => void {
  const remove = listeners.add(changed);
  listening += 1;
  if (timer === null) arm();
  return () => {
    remove();
    listening -= 1;
    if (listening === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

/** The start of today (local, ms); the calling component is drawn again when the day turns. */
export function useToday(): number {
  return useSyncExternalStore(subscribe, () => dayStart(Date.now()));
}
