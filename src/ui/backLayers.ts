// What is open over the shell (pages, then a dialog on top) closes one layer per press of the
// phone's back key or the browser's back button. Each open layer owns one history entry, and the
// entry's state records how many layers were open when it was made. After any move through the
// history, the entry now shown says how many layers should be open: the layers above it were
// closed by the user. With no layer open there is no entry of ours, so back leaves the application
// as it always would. On Android, Capacitor's default back handling walks this same history.
//
// A layer closed by the application itself (a dialog answered, a page's own back arrow) takes its
// entry away again with history.go; that move is ours and closes nothing further.
import { isJsonObject, isSafeInteger } from '../json.ts';

interface Layer {
  onBack: () => void;
}

const stateKey = 'zarvinLayers';

const layers: Layer[] = [];
/** The depth of the history entry shown, as far as this module knows. */
let depth = 0;
/** A history.go of ours is under way; its popstate must not close anything. */
let travelling = false;
let installed = false;

function depthOf(state: unknown): number {
  if (!isJsonObject(state)) return 0;
  const value = state[stateKey];
  return isSafeInteger(value) && value > 0 ? value : 0;
}

/** Brings the history in line with the open layers, one kind of move at a time. */
function sync(): void {
  if (travelling) return;
  if (layers.length < depth) {
    travelling = true;
    history.go(layers.length - depth);
    return;
  }
  while (depth < layers.length) {
    depth += 1;
    history.pushState({ [stateKey]: depth }, '');
  }
}

function onPopState(event: PopStateEvent): void {
  const ours = travelling;
  travelling = false;
  depth = depthOf(event.state);
  if (!ours) {
    // The user went back: close what lies above the entry now shown, the top first.
    while (layers.length > depth) layers.pop()?.onBack();
  }
  sync();
}

/** Starts following the history; an entry of ours left from before a reload is walked back. */
export function installBackLayers(): void {
  if (installed) return;
  installed = true;
  depth = depthOf(history.state);
  window.addEventListener('popstate', onPopState);
  sync();
}

/**
 * Opens a layer that the back key closes: `onBack` runs when it does. The returned function closes
 * the layer from the application's side (it does nothing once the layer is closed).
 */
export function openBackLayer(onBack: () => void): () => void {
  installBackLayers();
  const layer: Layer = { onBack };
  layers.push(layer);
  sync();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    sync();
  };
}

/** How many layers are open (for tests). */
export function openLayerCount(): number {
  return layers.length;
}
