// The service's records as the pages see them. Every reply is read here, once, into these types:
// the member a page shows is taken in its text form, an absent member is null, a member of the
// wrong type counts as absent (or, for a flag, as not set), and a reply of the wrong shape fails
// with the sentence a page can show. Nothing outside src/api/ looks at a reply's JSON.
//
// Each record also goes back into the members of a reply (`replyOf`): the content a page keeps for
// the next start is kept in that form and read back by the same readers as a reply.
import { parseTime } from '../jalali.ts';
import { ApiError } from '../session.ts';
import { serviceTexts } from '../texts.ts';
import { isJsonObject, textForm, textOrNull } from '../json.ts';
import type { JsonObject } from '../json.ts';

/** A service timestamp that `faTime` can read: epoch seconds (a number, or a text of one), or ISO 8601. */
export type Timestamp = number | string;

/** The day at the complex, for the operator's home. Counters are texts, as the service sent them. */
export interface Dashboard {
  /** The complex's name, the home's title. */
  siteName: string | null;
  todayAccess: string | null;
  todayGranted: string | null;
  camerasOnline: string | null;
  camerasTotal: string | null;
}

export interface Camera {
  /** An integer; null when the record's id is no number, and no picture can be asked for. */
  id: number | null;
  name: string | null;
  /** Whether the camera is online, where its record says so (a JSON boolean); null when it does not. */
  online: boolean | null;
}

export interface Alert {
  /** The id in text form, as the alert's picture address carries it. */
  id: string;
  /** The kind text ("null" for an alert without one): its code picks the style, its start the filter. */
  kind: string;
  title: string | null;
  note: string | null;
  createdAt: Timestamp | null;
  /** The record says the alert has a picture, with the JSON true and nothing else. */
  hasImage: boolean;
  /** The camera that saw it, where the record names one (`camera_id`, an integer); else null. */
  cameraId: number | null;
}

/** The resident's own account. */
export interface Account {
  fullName: string | null;
  plateNumber: string | null;
  subscriptionExpiresAt: Timestamp | null;
  /** Approved by the complex's manager: only the JSON true says so. */
  isActive: boolean;
}

/** One passage of the resident through the gate. */
export interface Passage {
  /** Let through: only the JSON true says so. */
  granted: boolean;
  createdAt: Timestamp | null;
}

/** One record type: reading it from a reply's object, and writing it back into one. */
interface RecordForm<T> {
  read: (object: JsonObject) => T;
  reply: (record: T) => JsonObject;
}

/** A timestamp the application can read; one it cannot read counts as absent, so no line shows an empty time. */
function timestampOf(value: unknown): Timestamp | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (parseTime(value) === null) return null;
  // A JSON text writes -0 as 0; read as 0 at once, it comes back from kept content as it was.
  return Object.is(value, -0) ? 0 : value;
}

const dashboardForm: RecordForm<Dashboard> = {
  read: (o) => ({
    siteName: textOrNull(o.site_name),
    todayAccess: textOrNull(o.today_access),
    todayGranted: textOrNull(o.today_granted),
    camerasOnline: textOrNull(o.cameras_online),
    camerasTotal: textOrNull(o.cameras_total),
  }),
  reply: (d) => ({
    site_name: d.siteName,
    today_access: d.todayAccess,
    today_granted: d.todayGranted,
    cameras_online: d.camerasOnline,
    cameras_total: d.camerasTotal,
  }),
};

const cameraForm: RecordForm<Camera> = {
  read: (o) => ({
    id: typeof o.id === 'number' && Number.isFinite(o.id) ? Math.trunc(o.id) || 0 : null,
    name: textOrNull(o.name),
    online: typeof o.online === 'boolean' ? o.online : null,
  }),
  reply: (c) => ({ id: c.id, name: c.name, online: c.online }),
};

const alertForm: RecordForm<Alert> = {
  read: (o) => ({
    id: textForm(o.id),
    kind: textForm(o.kind),
    title: textOrNull(o.title),
    note: textOrNull(o.note),
    createdAt: timestampOf(o.created_at),
    hasImage: o.has_image === true,
    cameraId: typeof o.camera_id === 'number' && Number.isSafeInteger(o.camera_id) ? o.camera_id || 0 : null,
  }),
  reply: (a) => ({
    id: a.id,
    kind: a.kind,
    title: a.title,
    note: a.note,
    created_at: a.createdAt,
    has_image: a.hasImage,
    camera_id: a.cameraId,
  }),
};

const accountForm: RecordForm<Account> = {
  read: (o) => ({
    fullName: textOrNull(o.full_name),
    plateNumber: textOrNull(o.plate_number),
    subscriptionExpiresAt: timestampOf(o.subscription_expires_at),
    isActive: o.is_active === true,
  }),
  reply: (a) => ({
    full_name: a.fullName,
    plate_number: a.plateNumber,
    subscription_expires_at: a.subscriptionExpiresAt,
    is_active: a.isActive,
  }),
};

const passageForm: RecordForm<Passage> = {
  read: (o) => ({ granted: o.granted === true, createdAt: timestampOf(o.created_at) }),
  reply: (p) => ({ granted: p.granted, created_at: p.createdAt }),
};

function unreadable(): ApiError {
  return new ApiError(serviceTexts.unreadable);
}

/** A reply that must be one object. */
function one<T>(form: RecordForm<T>, value: unknown): T {
  if (!isJsonObject(value)) throw unreadable();
  return form.read(value);
}

/**
 * A reply that must be a list of objects, in the order given. Of a list longer than the `limit`
 * the request asked for, only the first `limit` are read: a service that ignores the limit must
 * not make a page draw a thousand rows in one go.
 */
function list<T>(form: RecordForm<T>, value: unknown, limit: number): T[] {
  if (!Array.isArray(value)) throw unreadable();
  const asked: unknown[] = value.slice(0, limit);
  if (!asked.every(isJsonObject)) throw unreadable();
  return asked.map((object) => form.read(object));
}

/** The dashboard; null for one without a single member, which leaves the home nothing to show. */
export function readDashboard(value: unknown): Dashboard | null {
  const dashboard = one(dashboardForm, value);
  return Object.keys(value as JsonObject).length === 0 ? null : dashboard;
}

export function readCameras(value: unknown, limit = Infinity): Camera[] {
  return list(cameraForm, value, limit);
}

/** The first camera of a camera list, for a live view beside something else; null for anything else. */
export function readFirstCamera(value: unknown): Camera | null {
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  return isJsonObject(first) ? cameraForm.read(first) : null;
}

export function readAlerts(value: unknown, limit: number): Alert[] {
  return list(alertForm, value, limit);
}

/** The alert a tapped notification names: nothing but its id. */
export function alertWithId(id: number): Alert {
  return alertForm.read({ id });
}

/** The account; null for one without a single member, which leaves the page nothing to show. */
export function readAccount(value: unknown): Account | null {
  const account = one(accountForm, value);
  return Object.keys(value as JsonObject).length === 0 ? null : account;
}

export function readPassages(value: unknown, limit: number): Passage[] {
  return list(passageForm, value, limit);
}

/** The address part of the web panel's one-time address. */
export function readWebCode(value: unknown): { url: string } {
  if (!isJsonObject(value) || typeof value.url !== 'string') throw unreadable();
  return { url: value.url };
}

/** The records in the members of a reply, which the readers above read back as they are. */
export const replyOf = {
  dashboard: (d: Dashboard | null): JsonObject => (d === null ? {} : dashboardForm.reply(d)),
  cameras: (list: readonly Camera[]): JsonObject[] => list.map(cameraForm.reply),
  alerts: (list: readonly Alert[]): JsonObject[] => list.map(alertForm.reply),
  account: (a: Account | null): JsonObject => (a === null ? {} : accountForm.reply(a)),
  passages: (list: readonly Passage[]): JsonObject[] => list.map(passageForm.reply),
};
