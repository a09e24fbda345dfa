// The content a page keeps for the next start: the home pages and the alerts list show it at once,
// with the time it was loaded, until their first load replaces it. It is one key of the stored
// keys (`kept_content`, a JSON text), so that sign-out and the next sign-in clear it with the rest.
// Each page's content is kept in the members of the service's replies and read back by the same
// readers as a reply: kept content that can no longer be read is no content. Pictures are never
// kept.
import type { Session } from '../session.ts';
import type { CustomerData, HomeData } from './endpoints.ts';
import { limits } from './endpoints.ts';
import { isJsonObject } from '../json.ts';
import { readAccount, readAlerts, readCameras, readDashboard, readPassages, replyOf } from './records.ts';
import type { Alert } from './records.ts';

export const keptKey = 'kept_content';

/** The most the kept text may hold, in characters; a page's content beyond it is not kept. */
export const keptLimit = 64_000;

interface KeptForm<T> {
  reply: (data: T) => unknown;
  read: (reply: unknown) => T;
}

function members(reply: unknown): Record<string, unknown> {
  return isJsonObject(reply) ? reply : {};
}

const forms = {
  operatorHome: {
    reply: (d) => ({
      dashboard: replyOf.dashboard(d.dashboard),
      cameras: replyOf.cameras(d.cameras),
      alerts: replyOf.alerts(d.alerts),
    }),
    read: (reply) => {
      const { dashboard, cameras, alerts } = members(reply);
      return {
        dashboard: readDashboard(dashboard),
        cameras: readCameras(cameras),
        alerts: readAlerts(alerts, limits.homeAlerts),
      };
    },
  } satisfies KeptForm<HomeData>,
  alerts: {
    reply: (d) => replyOf.alerts(d),
    read: (reply) => readAlerts(reply, limits.alerts),
  } satisfies KeptForm<Alert[]>,
  customerHome: {
    reply: (d) => ({ account: replyOf.account(d.account), passages: replyOf.passages(d.passages) }),
    read: (reply) => {
      const { account, passages } = members(reply);
      return { account: readAccount(account), passages: readPassages(passages, limits.passages) };
    },
  } satisfies KeptForm<CustomerData>,
};

export type KeptPage = keyof typeof forms;

type DataOf<P extends KeptPage> = ReturnType<(typeof forms)[P]['read']>;

type KeepingSession = Pick<Session, 'values' | 'keep'>;

/** Every page's kept entry, as the stored text holds them; nothing when it is missing or broken. */
function entries(session: Pick<Session, 'values'>): Record<string, unknown> {
  const text = session.values.get(keptKey);
  if (text === undefined) return {};
  try {
    return members(JSON.parse(text) as unknown);
  } catch {
    return {};
  }
}

/** The content `page` kept at the last start, with the time it was loaded; null when there is none to show. */
export function keptContent<P extends KeptPage>(
  session: Pick<Session, 'values'>,
  page: P,
): { data: DataOf<P>; at: number } | null {
  const entry = entries(session)[page];
  if (!isJsonObject(entry) || typeof entry.at !== 'number' || !Number.isFinite(entry.at)) return null;
  try {
    return { data: forms[page].read(entry.reply) as DataOf<P>, at: entry.at };
  } catch {
    // The service's replies, or this version's readers, changed since: nothing is shown.
    return null;
  }
}

/**
 * Keeps what `page` loaded for the next start (not waited for: a store that fails loses only the
 * content kept). Content that would make the kept text longer than `keptLimit` is not kept, and
 * nor is the older content of that page.
 */
export function keepContent<P extends KeptPage>(
  session: KeepingSession,
  page: P,
  data: DataOf<P>,
  at = Date.now(),
): void {
  const others = Object.fromEntries(Object.entries(entries(session)).filter(([name]) => name !== page));
  const entry = { at, reply: (forms[page].reply as (d: DataOf<P>) => unknown)(data) };
  let text = JSON.stringify({ ...others, [page]: entry });
  if (text.length > keptLimit) text = JSON.stringify(others);
  session.keep(keptKey, text).catch(() => undefined);
}
