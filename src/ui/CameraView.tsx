import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { snapshotAddress } from '../api/endpoints.ts';
import type { Camera } from '../api/records.ts';
import type { FirstPictureOf } from '../firstShell.ts';
import { faDigits, faTime, two } from '../jalali.ts';
import { cameraTexts, commonTexts } from '../texts.ts';
import { usePageShown } from './pageShown.tsx';
import { SessionEndedHere, useSessionEnd } from './sessionEnd.tsx';
import { palette } from './theme.ts';
import { useCameraView } from './useCameraView.ts';
import { PictureSurface, pictureFrame } from './PictureSurface.tsx';
import type { CameraSession, CameraViewState, LatestPicture } from './useCameraView.ts';

export interface CameraViewProps {
  session: CameraSession;
  cameraId: number;
  /** May be empty: the badge then reads "زنده" alone. */
  cameraName: string;
}

/** The panel of a camera that cannot be asked for pictures at all. */
export const unavailableCamera: CameraViewState = { image: null, failed: true, stale: false };

/** What a camera's picture says to a screen reader. */
function pictureAlt(cameraName: string): string {
  return cameraName === '' ? cameraTexts.picture : cameraTexts.pictureOf(cameraName);
}

/**
 * The picture a home that shows `cameras` first asks for (its first camera's, at the start of its
 * count), as the page's own script asks for it at the next start; null where none is asked for.
 */
export function firstPictureOf(origin: string, cameras: readonly Camera[]): FirstPictureOf | null {
  const id = cameras[0]?.id ?? null;
  if (id === null) return null;
  return { address: snapshotAddress(origin, id, 0), alt: pictureAlt(cameras[0]?.name ?? '') };
}

/** When a picture arrived: the time with its seconds today, else the day and the time. */
export function pictureTime(at: number, now = new Date()): string {
  const t = new Date(at);
  if (t.toDateString() !== now.toDateString()) return faTime(at / 1000, now);
  return faDigits(`${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`);
}

/**
 * The badge's words: "زنده" and the camera's name while the picture is live; once it is not, the
 * time of the picture on screen instead. A dash, not a middle dot, stands beside a digit: next to a
 * Persian digit the dot reads as a zero.
 */
function badgeText(cameraName: string, staleSince: number | null): string {
  if (staleSince === null) {
    if (cameraName === '') return cameraTexts.live;
    return /^[0-9۰-۹]/.test(cameraName)
      ? cameraTexts.liveNumbered(cameraName)
      : cameraTexts.liveNamed(cameraName);
  }
  const shown = cameraTexts.lastPicture(pictureTime(staleSince));
  return cameraName === '' ? shown : `${shown} – ${cameraName}`;
}

/**
 * One camera of the complex, renewed every 1.5 seconds while the application is in front and its
 * page is on screen. A page that switches cameras gives each its own key, so that its picture and
 * counter start afresh.
 */
export function CameraView({ session, cameraId, cameraName }: CameraViewProps) {
  const { state, latest } = useCameraView(session, cameraId, usePageShown());
  return <CameraPanel state={state} latest={latest} cameraName={cameraName} />;
}

/**
 * The panel as it looks for a state of the view; with `latest`, each newer picture is drawn as it
 * comes, without the panel being drawn again.
 */
export function CameraPanel({
  state,
  cameraName,
  latest,
}: {
  state: CameraViewState;
  cameraName: string;
  latest?: LatestPicture;
}) {
  const { image, failed, stale } = state;
  // Pictures carry the stored token: once the service has refused the session, that is why.
  const { ended } = useSessionEnd();
  return (
    <Box data-camera-view="" sx={pictureFrame}>
      {image !== null ? (
        <PictureSurface
          picture={image}
          address={image.address}
          {...(latest === undefined ? {} : { latest })}
          alt={pictureAlt(cameraName)}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 2 }}>
          {failed && ended ? (
            <SessionEndedHere />
          ) : failed ? (
            <Typography sx={{ color: palette.muted, textAlign: 'center' }}>
              {cameraTexts.unavailable}
            </Typography>
          ) : (
            <CircularProgress aria-label={commonTexts.loadingPicture} />
          )}
        </Box>
      )}
      <LiveBadge cameraName={cameraName} staleSince={stale && image !== null ? image.at : null} />
    </Box>
  );
}

function LiveBadge({ cameraName, staleSince }: { cameraName: string; staleSince: number | null }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: '10px',
        insetInlineStart: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: 'rgba(0, 0, 0, 0.54)',
        maxWidth: 'calc(100% - 20px)',
      }}
    >
      <Box
        sx={{
          width: 8,
          height: 8,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: staleSince === null ? palette.live : palette.muted,
        }}
      />
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          color: palette.onLive,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {badgeText(cameraName, staleSince)}
      </Typography>
    </Box>
  );
}
