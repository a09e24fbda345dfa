// The alerts list's filter chips: a plain, case-sensitive prefix of the kind text.
import { textOf } from './records.ts';
import type { JsonRecord } from './records.ts';

export type AlertFilter = 'all' | 'no_parking' | 'camera';

export const alertFilters: readonly { key: AlertFilter; label: string }[] = [
  { key: 'all', label: 'همه' },
  { key: 'no_parking', label: 'پارک مزاحم' },
  { key: 'camera', label: 'دوربین' },
];

/**
 * The alerts the chip shows, in their order. An alert without a kind has the kind text "null",
 * so it is shown under "all" alone.
 */
export function filterAlerts(alerts: readonly JsonRecord[], filter: AlertFilter): readonly JsonRecord[] {
  if (filter === 'all') return alerts;
  return alerts.filter((alert) => textOf(alert, 'kind').startsWith(filter));
}
