import type { FastifyInstance } from 'fastify';
import { renderAlertPicture, renderSnapshot } from '../pictures.ts';
import type { World } from '../world.ts';
import { API, accountOf, fail, idOf, text } from './common.ts';

// An alert's picture never changes, and drawing one takes a while: keep the last few.
const KEPT_PICTURES = 40;

export function registerMediaRoutes(app: FastifyInstance, world: World): void {
  const kept = new Map<number, Buffer>();

  app.get<{ Params: { id: string } }>(`${API}/camera/:id/snapshot`, async (request, reply) => {
    if (accountOf(request).role !== 'operator') return fail(reply, 403, text.operatorsOnly);
    const id = idOf(request.params.id);
    const camera = id === null ? undefined : world.camera(id);
    // The picture changes every moment: no cache may keep it.
    reply.header('cache-control', 'no-store');
    if (!camera) return fail(reply, 404, text.cameraUnknown);
    if (!camera.online) return fail(reply, 503, text.cameraOffline);
    const picture = await renderSnapshot({
      cameraId: camera.id,
      cameraName: camera.name,
      now: new Date(),
      gateOpen: world.gate().open,
    });
    return reply.type('image/jpeg').send(picture);
  });

  app.get<{ Params: { id: string } }>(`${API}/alerts/:id/image`, async (request, reply) => {
    if (accountOf(request).role !== 'operator') return fail(reply, 403, text.operatorsOnly);
    const id = idOf(request.params.id);
    const alert = id === null ? undefined : world.alert(id);
    if (!alert) return fail(reply, 404, text.alertUnknown);
    if (!alert.hasImage) return fail(reply, 404, text.noPicture);
    const picture =
      kept.get(alert.id) ??
      (await renderAlertPicture({
        id: alert.id,
        kind: alert.kind,
        title: alert.title,
        createdAt: new Date(alert.createdAt),
      }));
    kept.set(alert.id, picture);
    if (kept.size > KEPT_PICTURES) kept.delete(kept.keys().next().value as number);
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(picture);
  });
}
