import type { FastifyReply, FastifyRequest } from 'fastify';
import { isJsonObject } from '../../src/json.ts';
import type { Account } from '../config.ts';
import type { Alert, Passage } from '../world.ts';

export const API = '/api/v1/mobile';

export const text = {
  notSignedIn: 'نشست شما معتبر نیست؛ دوباره وارد شوید.',
  operatorsOnly: 'این بخش فقط برای مدیر مجموعه است.',
  notApproved: 'حساب شما هنوز تأیید نشده است.',
  closeOperatorsOnly: 'بستن درب فقط با حساب مدیر مجموعه ممکن است.',
  badRequest: 'درخواست درست نیست.',
  notFound: 'پیدا نشد.',
  serverError: 'خطایی در مجموعه پیش آمد؛ کمی بعد دوباره تلاش کنید.',
  cameraUnknown: 'دوربین پیدا نشد.',
  cameraOffline: 'دوربین در دسترس نیست.',
  alertUnknown: 'هشدار پیدا نشد.',
  noPicture: 'برای این هشدار تصویری ثبت نشده است.',
  badLimit: 'مقدار limit باید عدد باشد.',
  refreshRefused: 'این دستگاه دیگر شناخته نمی\u200cشود؛ دوباره وارد شوید.',
  badNotifyKey: 'کلید هشدار این دستگاه معتبر نیست.',
  testFault: 'خطای موقت در مجموعه؛ کمی بعد دوباره تلاش کنید.',
} as const;

/** ASCII digits as Persian ones, for numbers inside a Persian sentence. */
export function faDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** Errors of the complex carry a Persian `message` at the top, as the application reads them. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

export function data(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.send({ data: value });
}

/** The bearer token of a request, or "" when it has none. */
export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

const signedIn = new WeakMap<FastifyRequest, Account>();

export function setAccount(request: FastifyRequest, account: Account): void {
  signedIn.set(request, account);
}

/** The account the guard found for this request; routes behind the guard always have one. */
export function accountOf(request: FastifyRequest): Account {
  const account = signedIn.get(request);
  if (!account) throw new Error('route reached without a signed-in account');
  return account;
}

/** A `limit` query member: a whole number, `fallback` when absent, never above `max`. */
export function limitOf(query: unknown, fallback: number, max: number): number | null {
  const value = isJsonObject(query) ? query.limit : undefined;
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null;
  return Math.min(Number(value), max);
}

export function idOf(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

export function alertJson(alert: Alert): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: alert.id,
    kind: alert.kind,
    title: alert.title,
    created_at: new Date(alert.createdAt).toISOString(),
    has_image: alert.hasImage,
  };
  if (alert.note !== undefined) json.note = alert.note;
  if (alert.cameraId !== undefined) json.camera_id = alert.cameraId;
  return json;
}

export function passageJson(passage: Passage): Record<string, unknown> {
  return {
    id: passage.id,
    granted: passage.granted,
    created_at: new Date(passage.createdAt).toISOString(),
    plate_number: passage.plateNumber,
  };
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
