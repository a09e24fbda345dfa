// The alert detail's two loads, each asked once when the page is made: the alert's picture, with
// the token stored at that moment and no retry, and the camera list for the live view, as every
// page loads its data.
import { useEffect, useState } from 'react';
import { alertPictureAddress, loadFirstCamera } from '../api/endpoints.ts';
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
  /** The first camera of the complex, once the list has come. */
  camera: Camera | null;
}

export function useAlertDetail(session: Pick<Session, 'origin' | 'imageHeaders' | 'get'>, alert: Alert) {
  // Fixed when the page is made: the picture never waits for, or follows, a token refresh.
  const [request] = useState(() => ({
    address: alertPictureAddress(session.origin, alert),
    headers: session.imageHeaders,
  }));
  const [picture, setPicture] = useState<DetailPicture>({ status: 'loading' });
  // A failed list leaves the live view's place empty: nothing is reported, nothing retried.
  const { data: camera } = usePageData<Camera | null>({ load: () => loadFirstCamera(session), empty: null });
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

  return { picture, camera } satisfies AlertDetailModel;
}
