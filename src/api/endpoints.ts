// Every request a page makes of the complex's service: its path, and what its reply is read as.
// Requests go through `Session.get` and `Session.post` (the bearer token, the refresh, the time-out,
// the reply's `data` taken out, every failure an `ApiError` with a Persian sentence); pictures go
// to the picture loader with `Session.imageHeaders`. The limits are in the queries, and the readers
// read no more than they asked for.
import { isJsonObject } from '../json.ts';
import { ApiError } from '../session.ts';
import type { Session } from '../session.ts';
import { panelTexts } from '../texts.ts';
import {
  readAccount,
  readAlerts,
  readCameras,
  readDashboard,
  readFirstCamera,
  readPassages,
  readWebCode,
} from './records.ts';
import type { Account, Alert, Camera, Dashboard, Passage } from './records.ts';

/**
 * `passages` is the resident's first list; "نمایش بیشتر" asks `passagesStep` more each time, up
 * to `passagesMost`: five screens of rows is as far back as a phone's list is worth scrolling, and
 * the web panel has the full history.
 */
export const limits = {
  homeAlerts: 4,
  alerts: 60,
  passages: 20,
  passagesStep: 20,
  passagesMost: 100,
} as const;

export const paths = {
  dashboard: '/api/v1/mobile/dashboard',
  cameras: '/api/v1/mobile/cameras',
  homeAlerts: `/api/v1/mobile/alerts?limit=${limits.homeAlerts}`,
  alerts: `/api/v1/mobile/alerts?limit=${limits.alerts}`,
  account: '/api/v1/mobile/me',
  passages: passagesPath(limits.passages),
  openGate: '/api/v1/mobile/gate/open',
  closeGate: '/api/v1/mobile/gate/close',
  webCode: '/api/v1/mobile/web-code',
} as const;

/** The resident's latest passages, `limit` of them at most. */
export function passagesPath(limit: number): string {
  return `/api/v1/mobile/logs?limit=${limit}`;
}

/** An alert's picture. */
export function alertPictureAddress(origin: string, alert: Pick<Alert, 'id'>): string {
  return `${origin}/api/v1/mobile/alerts/${alert.id}/image`;
}

/** A camera's still picture; `n` only makes each address unique. */
export function snapshotAddress(origin: string, cameraId: number, n: number): string {
  return `${snapshotBase(origin, cameraId)}${n}`;
}

/** The address of a camera's pictures less the counter at its end. */
export function snapshotBase(origin: string, cameraId: number): string {
  return `${origin}/api/v1/mobile/camera/${cameraId}/snapshot?n=`;
}

type Getter = Pick<Session, 'get'>;

/**
 * Runs requests side by side and waits until every one has ended; when any failed, throws the
 * failure that arrived first. A page reports one failure, the first it could have seen.
 */
async function together<T extends readonly unknown[]>(requests: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const failures: unknown[] = [];
  const noted = requests.map((request) =>
    request.catch((error: unknown) => {
      failures.push(error);
      throw error;
    }),
  );
  const settled = await Promise.allSettled(noted);
  if (failures.length > 0) throw failures[0];
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** The operator's home. */
export interface HomeData {
  /** Null for a dashboard with nothing in it. */
  dashboard: Dashboard | null;
  cameras: Camera[];
  alerts: Alert[];
}

/**
 * The dashboard, the cameras and the latest alerts, asked for together. A failed alerts request,
 * or a reply of it that is no list of objects, gives no alerts; a failure of the dashboard or the
 * cameras fails the load with whichever of the two failures arrived first.
 */
export async function loadHome(session: Getter): Promise<HomeData> {
  const [dashboard, cameras, alerts] = await together<[Dashboard | null, Camera[], Alert[]]>([
    session.get(paths.dashboard).then(readDashboard),
    session.get(paths.cameras).then((reply) => readCameras(reply)),
    session
      .get(paths.homeAlerts)
      .then((reply) => readAlerts(reply, limits.homeAlerts))
      .catch((): Alert[] => []),
  ]);
  return { dashboard, cameras, alerts };
}

/** The alerts list. */
export async function loadAlerts(session: Getter): Promise<Alert[]> {
  return readAlerts(await session.get(paths.alerts), limits.alerts);
}

/**
 * The camera an alert names, for its live view: that camera when the list has it, else the first
 * camera of the complex; null when there is none to show.
 */
export async function loadAlertCamera(session: Getter, cameraId: number | null): Promise<Camera | null> {
  const reply = await session.get(paths.cameras);
  if (cameraId !== null && Array.isArray(reply)) {
    const named = reply.filter(isJsonObject).find((camera) => camera.id === cameraId);
    if (named !== undefined) return readFirstCamera([named]);
  }
  return readFirstCamera(reply);
}

/** An alert's record as the alert list has it (a tapped notification names only its id); null when the list does not. */
export async function loadAlertRecord(session: Getter, id: string): Promise<Alert | null> {
  return (await loadAlerts(session)).find((alert) => alert.id === id) ?? null;
}

/** The resident's home. */
export interface CustomerData {
  /** Null for an account with nothing in it. */
  account: Account | null;
  passages: Passage[];
}

/**
 * A reply that could not be read, after one read before it could: the page keeps what was read
 * (`read`) and shows the failure.
 */
export class PartlyRead<T> extends ApiError {
  constructor(
    readonly read: Partial<T>,
    cause: ApiError,
  ) {
    super(cause.message);
  }
}

/**
 * The account and the passages, asked for together; a failure is reported once both have ended.
 * The account is read before the passages: passages of the wrong shape fail the load with the
 * account read (`PartlyRead`).
 */
export async function loadCustomer(
  session: Getter,
  passages: number = limits.passages,
): Promise<CustomerData> {
  const [accountReply, passagesReply] = await together<[unknown, unknown]>([
    session.get(paths.account),
    session.get(passagesPath(passages)),
  ]);
  const account = readAccount(accountReply);
  try {
    return { account, passages: readPassages(passagesReply, passages) };
  } catch (error) {
    throw error instanceof ApiError ? new PartlyRead<CustomerData>({ account }, error) : error;
  }
}

/**
 * The web panel's address, opened signed in: the session's origin followed directly by the one-time
 * `url` the service gives. Anything but a web address fails in Persian.
 */
export function panelAddress(origin: string, reply: unknown): URL {
  const { url } = readWebCode(reply);
  let address: URL;
  try {
    address = new URL(origin + url);
  } catch {
    throw new ApiError(panelTexts.badAddress);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    throw new ApiError(panelTexts.badAddress);
  return address;
}

/** Asks the service for a new one-time address of the web panel. */
export async function loadPanelAddress(session: Pick<Session, 'origin' | 'post'>): Promise<URL> {
  return panelAddress(session.origin, await session.post(paths.webCode));
}

/** Opens (true) or closes the gate; the reply says nothing more than that it was done. */
export async function moveGate(session: Pick<Session, 'post'>, open: boolean): Promise<void> {
  await session.post(open ? paths.openGate : paths.closeGate);
}
