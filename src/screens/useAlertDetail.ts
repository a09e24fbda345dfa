// The alert detail's loads, each asked once when the page is made: the alert's picture, with the
// token stored at that moment and no retry; for an alert known only by its id (a tapped
// notification), its record from the alert list; and the camera list for the live view of the
// camera the alert names, as every page loads its data.
import { useEffect, useState } from 'react';
import { alertPictureAddress, loadAlertCamera, loadAlertRecord } from '../api/endpoints.ts';
import type { Alert, Camera } from '../api/records.ts';
import type { Session } from '../session.ts';
import { PictureError, evict, loadPicture } from '../platform/pictures.ts';
import type { Picture, PictureFailure } from '../platform/pictures.ts';
import { usePageData } from '../ui/pageData.ts';
import { useMounted } from '../ui/useMounted.ts';

export type DetailPicture =
  | { status: 'loading' }
  | { status: 'failed'; failure: PictureFailure }
  | { status: 'shown'; picture: Picture };

interface AlertDetailModel {
  picture: DetailPicture;
  /** The camera the alert names, else the first of the complex, once the list has come. */
  camera: Camera | null;
  /** The alert's record: as given, or, for one that holds only its id, as the alert list has it. */
  record: Alert | null;
}

/** A record that holds nothing but its id: the alert of a tapped notification. */
export function idOnly(alert: Alert): boolean {
  return alert.title === null && alert.createdAt === null && alert.kind === 'null' && alert.note === null;
}

/** The camera an alert names: its `camera_id`, else the number after a camera kind's code (camera_offline:3). */
function alertCameraId(alert: Alert): number | null {
  if (alert.cameraId !== null) return alert.cameraId;
  const match = /^camera_[a-z]+:(\d+)$/.exec(alert.kind);
  const id = match === null ? NaN : Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

interface DetailData {
  record: Alert | null;
  camera: Camera | null;
}

/** The record (looked up by id when that is all there is), then the camera it names. */
async function loadDetail(session: Pick<Session, 'get'>, alert: Alert): Promise<DetailData> {
  let record: Alert | null = alert;
  if (idOnly(alert)) {
    // Not found, or the list failed: the page stays as it is and the first camera is shown.
    record = await loadAlertRecord(session, alert.id).catch(() => null);
  }
  const camera = await loadAlertCamera(session, alertCameraId(record ?? alert));
  return { record, camera };
}

const noDetail: DetailData = { record: null, camera: null };

export function useAlertDetail(session: Pick<Session, 'origin' | 'imageHeaders' | 'get'>, alert: Alert) {
  // Fixed when the page is made: the picture never waits for, or follows, a token refresh.
  const [request] = useState(() => ({
    address: alertPictureAddress(session.origin, alert),
    headers: session.imageHeaders,
  }));
  const [picture, setPicture] = useState<DetailPicture>({ status: 'loading' });
  // A failed list leaves the live view's place empty: nothing is reported, nothing retried.
  const { data } = usePageData<DetailData>({ load: () => loadDetail(session, alert), empty: noDetail });
  const record = idOnly(alert) ? data.record : alert;
  const { camera } = data;
  const mounted = useMounted();

  useEffect(() => {
    loadPicture(request.address, request.headers).then(
      (loaded) => {
        if (mounted()) setPicture({ status: 'shown', picture: loaded });
      },
      (error: unknown) => {
        const failure = error instanceof PictureError ? error.failure : 'bytes';
        if (mounted()) setPicture({ status: 'failed', failure });
      },
    );
    // Going back discards the page, and with it the picture, or its request if it is still on its
    // way; opening the alert again asks again.
    return () => evict(request.address);
  }, [request, mounted]);

  return { picture, camera, record } satisfies AlertDetailModel;
}
