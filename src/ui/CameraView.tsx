import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { usePageShown } from './pageShown';
import { palette } from './theme';
import { useCameraView } from './useCameraView';
import { PictureSurface, pictureFrame } from './PictureSurface';
import type { CameraSession, CameraViewState } from './useCameraView';

export interface CameraViewProps {
  session: CameraSession;
  cameraId: number;
  /** May be empty: the badge then reads "زنده" alone. */
  cameraName: string;
}

const liveRed = '#EF4444';

/**
 * One camera of the complex, renewed every 1.5 seconds while the application is in front and its
 * page is on screen. A page that switches cameras gives each its own key, so that its picture and
 * counter start afresh.
 */
export function CameraView({ session, cameraId, cameraName }: CameraViewProps) {
  const state = useCameraView(session, cameraId, usePageShown());
  return <CameraPanel state={state} cameraName={cameraName} />;
}

/** The panel as it looks for a state of the view. */
export function CameraPanel({ state, cameraName }: { state: CameraViewState; cameraName: string }) {
  const { image, failed } = state;
  return (
    <Box data-camera-view="" sx={pictureFrame}>
      {image !== null ? (
        <PictureSurface
          picture={image}
          address={image.address}
          alt={cameraName === '' ? 'تصویر زنده' : `تصویر زنده ${cameraName}`}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 2 }}>
          {failed ? (
            <Typography sx={{ color: palette.muted, textAlign: 'center' }}>
              تصویر دوربین در دسترس نیست
            </Typography>
          ) : (
            <CircularProgress aria-label="در حال بارگیری تصویر" />
          )}
        </Box>
      )}
      <LiveBadge cameraName={cameraName} />
    </Box>
  );
}

function LiveBadge({ cameraName }: { cameraName: string }) {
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
      <Box sx={{ width: 8, height: 8, flex: 'none', borderRadius: '50%', backgroundColor: liveRed }} />
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          color: '#FFFFFF',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {cameraName === '' ? 'زنده' : `زنده · ${cameraName}`}
      </Typography>
    </Box>
  );
}
