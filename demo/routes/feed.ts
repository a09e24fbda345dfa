import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth.ts';
import type { World } from '../world.ts';
import { isJsonObject } from '../../src/json.ts';
import { API, alertJson, data, fail, text } from './common.ts';

const MAX_ALERTS = 20;

/**
 * The alert feed the phone's host polls in the background. It is opened with the device's notify
 * key, never with the user's token, which the host does not hold.
 */
export function registerFeedRoutes(app: FastifyInstance, deps: { auth: Auth; world: World }): void {
  app.get(`${API}/notify/alerts`, async (request, reply) => {
    const key = request.headers['x-notify-key'];
    const account = typeof key === 'string' && key !== '' ? deps.auth.accountByNotifyKey(key) : null;
    if (!account) return fail(reply, 401, text.badNotifyKey);
    // Only the complex's operators receive its alerts; a resident's device key opens nothing here.
    if (account.role !== 'operator') return fail(reply, 403, text.operatorsOnly);
    const after = isJsonObject(request.query) ? request.query.after : undefined;
    if (after !== undefined && (typeof after !== 'string' || !/^\d{1,9}$/.test(after))) {
      return fail(reply, 400, text.badRequest);
    }
    const latest = deps.world.latestAlertId();
    // Without `after` the host is checking for the first time: it learns where the feed stands and
    // is not flooded with the whole history.
    const alerts =
      after === undefined ? [] : deps.world.alertsAfter(Number(after), MAX_ALERTS).map(alertJson);
    return data(reply, { latest, alerts });
  });
}
