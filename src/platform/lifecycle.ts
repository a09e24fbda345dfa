// The application's lifecycle as the pages see it. The source is installed at start-up (browser:
// Page Visibility and page events; Android: the App plugin); tests install a fake they drive.

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface LifecycleSource {
  /** Starts delivering changes to `emit`; returns the function that stops the source. */
  start(emit: (state: LifecycleState) => void): () => void;
}

const listeners = new Set<LifecycleListener>();
let current: LifecycleState = 'resumed';
let stopSource: (() => void) | null = null;

function emit(state: LifecycleState): void {
  if (state === current) return;
  current = state;
  for (const listener of [...listeners]) listener(state);
}

/** Installs the source of lifecycle changes, replacing the one before. */
export function installLifecycle(source: LifecycleSource): void {
  stopSource?.();
  current = 'resumed';
  stopSource = source.start(emit);
}

/** The state as last reported; "resumed" until the source says otherwise. */
export function lifecycleState(): LifecycleState {
  return current;
}

/** Registers a listener of lifecycle changes; returns the function that unregisters it. */
export function onLifecycle(listener: LifecycleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A source for tests and benchmarks: the caller drives it through `set`. */
export function manualLifecycle(): LifecycleSource & { set(state: LifecycleState): void } {
  let sink: ((state: LifecycleState) => void) | null = null;
  return {
    start(next) {
      sink = next;
      return () => {
        sink = null;
      };
    },
    set(state) {
      sink?.(state);
    },
  };
}
