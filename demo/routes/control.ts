import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Control, ControlError, parseFault } from '../control.ts';
import type { PttFaults } from '../ptt.ts';
import { isJsonObject } from '../../src/json.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isJsonObject(request.body) ? request.body : {};
}

function optional<T>(value: unknown, check: (v: unknown) => v is T, name: string): T | undefined {
  if (value === undefined) return undefined;
  if (!check(value)) throw new ControlError(`${name}: wrong type`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function pttFaults(value: unknown): PttFaults {
  if (!isJsonObject(value)) throw new ControlError('faults: expected an object');
  const faults: PttFaults = {};
  const noReady = optional(value.noReady, isBoolean, 'faults.noReady');
  if (noReady !== undefined) faults.noReady = noReady;
  if (value.error !== undefined) {
    if (value.error === null) faults.error = null;
    else if (!isJsonObject(value.error)) throw new ControlError('faults.error: an object or null');
    else {
      const message = optional(value.error.message, isString, 'faults.error.message');
      faults.error = message === undefined ? {} : { message };
    }
  }
  if (value.closeAfterMs !== undefined) {
    faults.closeAfterMs =
      value.closeAfterMs === null ? null : optional(value.closeAfterMs, isNumber, 'closeAfterMs');
  }
  return faults;
}

/**
 * The control as HTTP, for a test that runs the demo in another process. It answers only peers on
 * this machine: it can change every account's state and must not be reachable from a network.
 */
export function registerControlRoutes(app: FastifyInstance, control: Control): void {
  app.register(
    (scope, _options, registered) => {
      scope.addHook('onRequest', (request, reply, done) => {
        if (LOOPBACK.has(request.socket.remoteAddress ?? '')) done();
        else void reply.code(403).send({ message: 'control answers loopback only' });
      });
      scope.setErrorHandler(async (error, _request, reply) => {
        const status =
          error instanceof ControlError ? 400 : ((error as { statusCode?: number }).statusCode ?? 500);
        return reply.code(status).send({ message: error instanceof Error ? error.message : String(error) });
      });

      scope.get('/faults', () => control.faults());
      scope.post('/faults', (request) => control.addFault(parseFault(request.body)));
      scope.post('/faults/clear', () => {
        control.clearFaults();
        return { ok: true };
      });
      scope.get('/stalls', () => ({ open: control.stalledReplies() }));

      scope.get('/complex', () => ({ up: control.complexIsUp() }));
      scope.post('/complex/down', async () => {
        await control.complexDown();
        return { up: false };
      });
      scope.post('/complex/up', async () => {
        await control.complexUp();
        return { up: true };
      });

      scope.post('/alerts', (request) => {
        const body = bodyOf(request);
        const kind = optional(body.kind, isString, 'kind');
        const title = optional(body.title, isString, 'title');
        if (kind === undefined || title === undefined) throw new ControlError('kind and title are needed');
        const alert: Parameters<Control['addAlert']>[0] = { kind, title };
        const note = optional(body.note, isString, 'note');
        const image = optional(body.image, isBoolean, 'image');
        if (note !== undefined) alert.note = note;
        if (image !== undefined) alert.image = image;
        return control.addAlert(alert);
      });

      scope.post('/cameras', (request) => {
        const body = bodyOf(request);
        const id = optional(body.id, isNumber, 'id');
        const online = optional(body.online, isBoolean, 'online');
        if (id === undefined || online === undefined) throw new ControlError('id and online are needed');
        return control.setCamera(id, online);
      });

      scope.get('/gate', () => control.gate());
      scope.post('/gate', (request) => {
        const body = bodyOf(request);
        const settings: Parameters<Control['setGate']>[0] = {};
        const refusal = optional(body.refusal, isStringOrNull, 'refusal');
        const autoCloseMs = optional(body.autoCloseMs, isNumber, 'autoCloseMs');
        if (refusal !== undefined) settings.refusal = refusal;
        if (autoCloseMs !== undefined) settings.autoCloseMs = autoCloseMs;
        return control.setGate(settings);
      });

      scope.post('/passages', (request) => {
        const body = bodyOf(request);
        const passage: Parameters<Control['addPassage']>[0] = {};
        const username = optional(body.username, isString, 'username');
        const plateNumber = optional(body.plateNumber, isString, 'plateNumber');
        const granted = optional(body.granted, isBoolean, 'granted');
        if (username !== undefined) passage.username = username;
        if (plateNumber !== undefined) passage.plateNumber = plateNumber;
        if (granted !== undefined) passage.granted = granted;
        return control.addPassage(passage);
      });

      scope.get('/ptt', () => control.ptt());
      scope.post('/ptt', (request) => {
        const body = bodyOf(request);
        const settings: Parameters<Control['setPtt']>[0] = {};
        const readyDelayMs = optional(body.readyDelayMs, isNumber, 'readyDelayMs');
        if (readyDelayMs !== undefined) settings.readyDelayMs = readyDelayMs;
        if (body.faults !== undefined) settings.faults = pttFaults(body.faults);
        return control.setPtt(settings);
      });
      scope.get('/talks', () => control.talks());

      scope.get('/tokens', () => ({ lifetimeSeconds: control.tokenLifetime() }));
      scope.post('/tokens', (request) => {
        const seconds = optional(bodyOf(request).lifetimeSeconds, isNumber, 'lifetimeSeconds');
        if (seconds === undefined) throw new ControlError('lifetimeSeconds is needed');
        control.setTokenLifetime(seconds);
        return { lifetimeSeconds: control.tokenLifetime() };
      });
      scope.post('/tokens/expire', (request) => {
        const username = optional(bodyOf(request).username, isString, 'username');
        return { expired: control.expireTokens(username) };
      });
      scope.post('/devices/revoke', (request) => {
        const username = optional(bodyOf(request).username, isString, 'username');
        if (username === undefined) throw new ControlError('username is needed');
        return { revoked: control.revokeDevices(username) };
      });

      scope.get('/requests', () => control.requests());
      scope.post('/requests/clear', () => {
        control.clearRequests();
        return { ok: true };
      });
      registered();
    },
    { prefix: '/__demo' },
  );
}
