// The shell's first frame as the application last drew it, kept beside the stored keys so that the
// next start can paint it before any of its code has run (the page's head script), and the code
// then takes over with the same frame (src/main.tsx). The snapshot itself is made by
// src/ui/shellSnapshot.tsx; this module holds what the page's own script needs to decide whether
// the snapshot may be shown, written so that it can be run there as it stands: no imports, no
// names from outside the function.

/** The stored key that holds the snapshot (a JSON text), cleared with the other keys at sign-out. */
export const snapshotKey = 'shell_snapshot';

/** The page a snapshot shows on the first tab. */
export type SnapshotPage = 'operatorHome' | 'customerHome';

export interface ShellSnapshot {
  /** The build that drew it: another build's markup and styles may not be what its code draws. */
  build: string;
  /** The session it was drawn for. */
  origin: string;
  username: string;
  role: string;
  page: SnapshotPage;
  /** The time the home's kept content was loaded: the snapshot shows that content and no other. */
  at: number;
  /** The day its times were written for ("today 10:32"), as [start, end) in ms. */
  day: [number, number];
  /** The markup of the shell's frame (its ancestors in the root, down to the tab bar and the page). */
  html: string;
  /** The rules of the style sheets the markup needs. */
  css: string;
}

/**
 * The snapshot to paint for this store (the browser host's stored keys, as parsed from its entry),
 * or null: none kept, another build's, another session's, a day gone, or content that the start-up
 * will not show (the kept content changed since, or the session will be signed out at once).
 */
export function chooseFirstShell(
  stored: unknown,
  build: string,
  now: number,
): { html: string; css: string; page: string } | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const keys = stored as Record<string, unknown>;
  const text = keys['shell_snapshot'];
  if (typeof text !== 'string' || typeof keys['origin'] !== 'string' || keys['origin'] === '') return null;
  if (typeof keys['token'] !== 'string' || keys['token'] === '') return null;
  let parsedSnapshot: unknown;
  let parsedKept: unknown;
  try {
    parsedSnapshot = JSON.parse(text);
    parsedKept = JSON.parse(String(keys['kept_content']));
  } catch {
    return null;
  }
  if (typeof parsedSnapshot !== 'object' || parsedSnapshot === null) return null;
  if (typeof parsedKept !== 'object' || parsedKept === null) return null;
  const snapshot = parsedSnapshot as Record<string, unknown>;
  const kept = parsedKept as Record<string, unknown>;
  const role = typeof keys['role'] === 'string' ? keys['role'] : 'operator';
  const username = typeof keys['username'] === 'string' ? keys['username'] : '';
  if (snapshot['build'] !== build || snapshot['origin'] !== keys['origin']) return null;
  if (snapshot['role'] !== role || snapshot['username'] !== username) return null;
  const page = role === 'customer' ? 'customerHome' : 'operatorHome';
  if (snapshot['page'] !== page) return null;
  const day = snapshot['day'];
  if (!Array.isArray(day) || !(now >= Number(day[0]) && now < Number(day[1]))) return null;
  const entry = kept[page];
  if (typeof entry !== 'object' || entry === null) return null;
  if ((entry as Record<string, unknown>)['at'] !== snapshot['at']) return null;
  // A token whose time is over, with no device to renew it, is signed out at start.
  const refresh = keys['refresh_token'];
  const expires = typeof keys['expires_at'] === 'string' ? keys['expires_at'] : '';
  const expiresAt = /^[+-]?\d+$/.test(expires) ? Number(expires) : 0;
  if (
    (typeof refresh !== 'string' || refresh === '') &&
    expiresAt > 0 &&
    expiresAt < Math.floor(now / 1000)
  ) {
    return null;
  }
  const { html, css } = snapshot;
  if (typeof html !== 'string' || typeof css !== 'string' || html === '') return null;
  return { html, css, page };
}
