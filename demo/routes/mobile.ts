import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Auth } from '../auth.ts';
import type { Account } from '../config.ts';
import type { World } from '../world.ts';
import { isJsonObject } from '../../src/json.ts';
import {
  API,
  accountOf,
  alertJson,
  bearer,
  data,
  fail,
  limitOf,
  passageJson,
  setAccount,
  text,
} from './common.ts';

export interface MobileDeps {
  auth: Auth;
  world: World;
  siteName: string;
  log: (line: string) => void;
}

/** Called without a bearer token: the application holds only a refresh token or a notify key there. */
const OPEN_PATHS = [`${API}/refresh`, `${API}/device/logout`, `${API}/notify/`];

/** Every path under the prefix needs a live access token, apart from the few above. */
export function registerGuard(app: FastifyInstance, auth: Auth): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith(`${API}/`) || OPEN_PATHS.some((open) => path.startsWith(open))) return;
    const account = auth.checkAccess(bearer(request));
    if (!account) return fail(reply, 401, text.notSignedIn);
    setAccount(request, account);
  });
}

function forbidden(reply: FastifyReply, account: Account): FastifyReply | null {
  return account.role === 'operator' ? null : fail(reply, 403, text.operatorsOnly);
}

function body(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

export function registerMobileRoutes(app: FastifyInstance, deps: MobileDeps): void {
  const { auth, world } = deps;

  app.post(`${API}/device/register`, async (request, reply) => {
    const name = body(request.body).name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 200) {
      return fail(reply, 400, text.badRequest);
    }
    const device = auth.registerDevice(accountOf(request), name.trim());
    // Registration and refresh are read by the application outside its request pipeline, from the
    // top of the reply: these two are not wrapped in `data`.
    return reply.send({ refresh_token: device.refreshToken, notify_key: device.notifyKey });
  });

  app.post(`${API}/refresh`, async (request, reply) => {
    const token = body(request.body).refresh_token;
    if (typeof token !== 'string' || token === '') return fail(reply, 400, text.badRequest);
    const issued = auth.refresh(token);
    if (!issued) return fail(reply, 401, text.refreshRefused);
    return reply.send({
      token: issued.token,
      refresh_token: issued.refreshToken,
      expires_in: issued.expiresIn,
    });
  });

  // Answers the same for a known and an unknown token: signing out twice is not an error.
  app.post(`${API}/device/logout`, async (request, reply) => {
    const token = body(request.body).refresh_token;
    if (typeof token !== 'string' || token === '') return fail(reply, 400, text.badRequest);
    auth.logoutDevice(token);
    return data(reply, { ok: true });
  });

  app.get(`${API}/dashboard`, async (request, reply) => {
    const refused = forbidden(reply, accountOf(request));
    if (refused) return refused;
    const cameras = world.cameras();
    const today = world.today();
    return data(reply, {
      site_name: deps.siteName,
      today_access: today.access,
      today_granted: today.granted,
      cameras_online: cameras.filter((c) => c.online).length,
      cameras_total: cameras.length,
      gate_open: world.gate().open,
    });
  });

  app.get(`${API}/cameras`, async (request, reply) => {
    const refused = forbidden(reply, accountOf(request));
    if (refused) return refused;
    return data(reply, world.cameras());
  });

  app.get(`${API}/alerts`, async (request, reply) => {
    const refused = forbidden(reply, accountOf(request));
    if (refused) return refused;
    const limit = limitOf(request.query, 20, 200);
    if (limit === null) return fail(reply, 400, text.badLimit);
    return data(reply, world.alerts(limit).map(alertJson));
  });

  app.post(`${API}/gate/open`, async (request, reply) => {
    const account = accountOf(request);
    if (account.role === 'customer' && !account.approved) {
      world.addPassage({ username: account.username, plateNumber: account.plateNumber, granted: false });
      return fail(reply, 403, text.notApproved);
    }
    const result = world.openGate();
    if (!result.ok) return fail(reply, 409, result.message);
    world.addPassage({ username: account.username, plateNumber: account.plateNumber, granted: true });
    deps.log(`gate opened by ${account.username}`);
    return data(reply, gateJson(result.state));
  });

  app.post(`${API}/gate/close`, async (request, reply) => {
    const account = accountOf(request);
    if (account.role !== 'operator') return fail(reply, 403, text.closeOperatorsOnly);
    const result = world.closeGate();
    if (!result.ok) return fail(reply, 409, result.message);
    deps.log(`gate closed by ${account.username}`);
    return data(reply, gateJson(result.state));
  });

  app.get(`${API}/me`, async (request, reply) => {
    const account = accountOf(request);
    return data(reply, {
      username: account.username,
      full_name: account.fullName,
      plate_number: account.plateNumber,
      subscription_expires_at: account.subscriptionExpiresAt,
      is_active: account.approved,
      role: account.role,
    });
  });

  app.get(`${API}/logs`, async (request, reply) => {
    const limit = limitOf(request.query, 20, 200);
    if (limit === null) return fail(reply, 400, text.badLimit);
    return data(reply, world.passages(limit, accountOf(request).username).map(passageJson));
  });

  app.post(`${API}/web-code`, async (request, reply) => {
    const code = auth.issueWebCode(accountOf(request));
    return data(reply, { url: `/panel/open?code=${code}` });
  });
}

function gateJson(state: ReturnType<World['gate']>): Record<string, unknown> {
  return {
    open: state.open,
    closes_at: state.closesAt === null ? null : new Date(state.closesAt).toISOString(),
  };
}
