// The one short line under the alert switch that tells how the phone's alert checks are doing,
// and the one action that mends them where there is one.
import { faDigits, faTime } from '../jalali.ts';
import type { AlertHealth, AlertStopReason } from '../platform/alertHealth.ts';
import { commonTexts, healthTexts, timeTexts } from '../texts.ts';

/** While the settings page is on screen the health is read this often: a check runs every 20 s. */
export const healthPeriodMs = 5_000;

export type HealthMend = 'sign_in' | 'notifications' | 'battery' | 'restart';

export type HealthTone = 'good' | 'muted' | 'warning' | 'danger';

export interface HealthLine {
  text: string;
  tone: HealthTone;
  /** The action that mends a stop, with its button's label. */
  mend: { kind: HealthMend; label: string } | null;
}

const mends: Record<AlertStopReason, HealthLine['mend']> = {
  signed_out: { kind: 'sign_in', label: commonTexts.signInAgain },
  notifications: { kind: 'notifications', label: healthTexts.allow },
  battery: { kind: 'battery', label: commonTexts.liftBattery },
  refused: { kind: 'restart', label: healthTexts.restart },
  timeout: { kind: 'restart', label: healthTexts.restart },
};

/** The time of a check: the clock alone today, as everywhere else the day before. */
function when(seconds: number, now: Date): string {
  const text = faTime(seconds, now);
  const today = `${timeTexts.today} `;
  return text.startsWith(today) ? text.slice(today.length) : text;
}

/** The line for a health; null when there is nothing to say (the checks are off). */
export function healthLine(health: AlertHealth, now: Date = new Date()): HealthLine | null {
  switch (health.state) {
    case 'off':
      return null;
    case 'starting':
      return { text: healthTexts.starting, tone: 'muted', mend: null };
    case 'running':
      return { text: healthTexts.lastCheck + when(health.lastCheck, now), tone: 'good', mend: null };
    case 'failing': {
      const failed = healthTexts.failing(faDigits(health.failures));
      const last = health.lastCheck === null ? '' : healthTexts.lastGood(when(health.lastCheck, now));
      return { text: failed + last, tone: 'warning', mend: null };
    }
    case 'stopped': {
      const why = healthTexts.why[health.reason];
      return { text: healthTexts.stopped + why, tone: 'danger', mend: mends[health.reason] };
    }
  }
}
