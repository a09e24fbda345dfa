// The alerts tab's unread count: the alerts newer than the newest one the operator has seen in the
// list. Alert ids grow with time (the alert feed and the notifications count on it too), so "newer"
// is a greater id. The newest id seen is kept with the session's stored keys (`alerts_seen`), so the
// count survives a restart and goes with the rest at sign-out.
//
// The count is learnt from the loads the pages make anyway: the home's quiet reload every 20
// seconds brings the latest four alerts, and the list's loads bring sixty. Only when the home's four
// are all unread, some of them new (more may lie beyond them), does the list load once more, so a
// count the badge cannot tell from four is told by the list; otherwise no request is added.
import { limits } from '../api/endpoints.ts';
import type { Alert } from '../api/records.ts';
import { faDigits } from '../jalali.ts';
import { Listeners } from '../listeners.ts';
import type { Session } from '../session.ts';

export const seenKey = 'alerts_seen';

/** Unread ids kept beyond what the badge can tell ("۹+"); enough to count down as they are seen. */
const keptUnread = 100;

function idOf(alert: Pick<Alert, 'id'>): number | null {
  if (!/^\d+$/.test(alert.id)) return null;
  const id = Number(alert.id);
  return Number.isSafeInteger(id) ? id : null;
}

function newest(ids: readonly number[]): number | null {
  return ids.length === 0 ? null : Math.max(...ids);
}

export class UnreadAlerts {
  private _seen: number | null;
  private readonly _unread = new Set<number>();
  private _listShown = false;
  private readonly _changed = new Listeners<() => void>();
  private readonly _wantList = new Listeners<() => void>();

  constructor(private readonly _session: Pick<Session, 'values' | 'keep'>) {
    const stored = _session.values.get(seenKey) ?? '';
    this._seen = /^\d+$/.test(stored) && Number.isSafeInteger(Number(stored)) ? Number(stored) : null;
  }

  /** The count the badge shows: none while the list is on screen. */
  get count(): number {
    return this._listShown ? 0 : this._unread.size;
  }

  listen(listener: () => void): () => void {
    return this._changed.add(listener);
  }

  /** Asked when only the list can tell the count; the list page reloads quietly. */
  onWantList(listener: () => void): () => void {
    return this._wantList.add(listener);
  }

  /** The latest alerts, as a page loaded them ("home": the latest four; "list": the list's sixty). */
  observe(alerts: readonly Pick<Alert, 'id'>[], from: 'home' | 'list'): void {
    const ids = alerts.map(idOf).filter((id): id is number => id !== null);
    const top = newest(ids);
    if (this._seen === null) {
      // A phone that has seen none (a fresh sign-in) starts from where the complex stands.
      if (top !== null) this._markSeen(top);
      return;
    }
    if (from === 'list' && this._listShown && top !== null) {
      this._markSeen(top);
      return;
    }
    const before = this.count;
    let added = false;
    for (const id of ids) {
      if (id > this._seen && !this._unread.has(id) && this._unread.size < keptUnread) {
        this._unread.add(id);
        added = true;
      }
    }
    if (this.count !== before) this._changed.notify();
    const allUnread = ids.length >= limits.homeAlerts && ids.every((id) => id > (this._seen ?? 0));
    if (from === 'home' && added && allUnread) this._wantList.notify();
  }

  /** The list came on screen (with the newest alert it shows) or left it. */
  setListShown(shown: boolean, alerts: readonly Pick<Alert, 'id'>[]): void {
    const before = this.count;
    this._listShown = shown;
    if (shown) {
      const top = newest(alerts.map(idOf).filter((id): id is number => id !== null));
      if (top !== null) this._markSeen(top);
    }
    if (this.count !== before) this._changed.notify();
  }

  private _markSeen(id: number): void {
    if (this._seen !== null && id <= this._seen) return;
    this._seen = id;
    for (const unread of [...this._unread]) if (unread <= id) this._unread.delete(unread);
    this._session.keep(seenKey, String(id)).catch(() => undefined);
    this._changed.notify();
  }
}

/** The badge's text: Persian digits, and "۹+" above nine; empty for none. */
export function unreadBadge(count: number): string {
  if (count <= 0) return '';
  return count > 9 ? `${faDigits('9')}+` : faDigits(String(count));
}
