// How the background alert checks are doing, as a host reports it through `alertHealth` (the
// contract is in host_bridge.ts): read once, at the edge, into a typed value.
import { isJsonObject, isSafeInteger } from '../json.ts';

export type AlertStopReason = 'signed_out' | 'notifications' | 'battery' | 'refused' | 'timeout';

const stopReasons: readonly string[] = ['signed_out', 'notifications', 'battery', 'refused', 'timeout'];

/** `lastCheck`: seconds since the epoch of the last successful check, null when none succeeded. */
export type AlertHealth =
  | { state: 'off' }
  | { state: 'starting'; lastCheck: number | null }
  | { state: 'running'; lastCheck: number }
  | { state: 'failing'; failures: number; lastCheck: number | null }
  | { state: 'stopped'; reason: AlertStopReason; lastCheck: number | null };

export interface AlertHealthReport {
  health: AlertHealth;
  /** Whether the checks go on while the application is closed. */
  background: boolean;
}

function seconds(value: unknown): number | null {
  return isSafeInteger(value) && value > 0 ? value : null;
}

/** The host's answer as a report, or null when it is none (an older host, a garbled answer). */
export function readAlertHealth(value: unknown): AlertHealthReport | null {
  if (!isJsonObject(value)) return null;
  const { state, reason, lastCheck, failures, background } = value;
  const last = seconds(lastCheck);
  let health: AlertHealth;
  switch (state) {
    case 'off':
      health = { state };
      break;
    case 'starting':
      health = { state, lastCheck: last };
      break;
    case 'running':
      if (last === null) return null;
      health = { state, lastCheck: last };
      break;
    case 'failing':
      health = { state, failures: seconds(failures) ?? 1, lastCheck: last };
      break;
    case 'stopped':
      if (typeof reason !== 'string' || !stopReasons.includes(reason)) return null;
      health = { state, reason: reason as AlertStopReason, lastCheck: last };
      break;
    default:
      return null;
  }
  return { health, background: background === true };
}
