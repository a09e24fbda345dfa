import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { faTime } from '../jalali.ts';
import type { Alert, Camera } from '../api/records.ts';
import { kindCode, kindLabel } from '../platform/alertKinds.ts';
import type { PictureFailure } from '../platform/pictures.ts';
import type { Session } from '../session.ts';
import type { Talk } from '../talk.ts';
import { alertDetailTexts, commonTexts, otherAlertKindLabels } from '../texts.ts';
import { CameraPanel, CameraView, unavailableCamera } from '../ui/CameraView.tsx';
import { pictureFrame } from '../ui/PictureSurface.tsx';
import { Section } from '../ui/Section.tsx';
import { SessionEndedHere, useSessionEnd } from '../ui/sessionEnd.tsx';
import { TalkButton } from '../ui/TalkButton.tsx';
import { Page } from '../ui/Page.tsx';
import { ZoomableImage } from '../ui/ZoomableImage.tsx';
import { palette } from '../ui/theme.ts';
import { idOnly, useAlertDetail } from './useAlertDetail.ts';
import type { DetailPicture } from './useAlertDetail.ts';

export interface AlertDetailProps {
  session: Session;
  talk: Talk;
  /** The alert's record as listed, or one that holds only `id` (a tapped notification). */
  alert: Alert;
}

/** The Persian name of an alert's kind; "هشدار" for a kind this version does not know. */
function kindName(kind: string): string {
  const code = kindCode(kind);
  return kindLabel(code) ?? (otherAlertKindLabels as Record<string, string>)[code] ?? commonTexts.alert;
}

/**
 * The top bar's title: the record's title, for an alert opened from a list; for one opened from a
 * notification, "هشدار" until its record is known, then its kind and its time.
 */
export function detailTitle(given: Alert, record: Alert | null): string {
  if (!idOnly(given)) return given.title ?? commonTexts.alert;
  if (record === null) return commonTexts.alert;
  const kind = kindName(record.kind);
  const time = faTime(record.createdAt);
  return time === '' ? kind : alertDetailTexts.kindAt(kind, time);
}

/** The talk section's caption: a wrong-parking alert is a driver to be spoken to. */
export function talkCaption(alert: Alert): string {
  return alert.kind.startsWith('no_parking') ? alertDetailTexts.warnDriver : commonTexts.speakAtGate;
}

/** One alert on a page over the shell: its picture, note and time, the talk button and a live view. */
export function AlertDetail({ session, talk, alert: given }: AlertDetailProps) {
  const { picture, camera, record } = useAlertDetail(session, given);
  const alert = record ?? given;
  const note = alert.note ?? '';
  return (
    <Page title={detailTitle(given, record)} back>
      <AlertPicture picture={picture} />
      <Box sx={{ height: 12 }} />
      {note !== '' && <Typography sx={{ lineHeight: 1.8 }}>{note}</Typography>}
      {alert.createdAt !== null && (
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>{faTime(alert.createdAt)}</Typography>
      )}
      <Section title={talkCaption(alert)}>
        {/* Visible overflow and room around the circle: its glow reaches well past its edge. */}
        <Card sx={{ overflow: 'visible', py: 3.5, px: 2 }}>
          <TalkButton talk={talk} />
        </Card>
      </Section>
      <Box sx={{ height: 8 }} />
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        {commonTexts.livePicture}
      </Typography>
      <Box sx={{ height: 8 }} />
      {camera !== null && <FirstCamera session={session} camera={camera} />}
    </Page>
  );
}

/**
 * What a failed picture says: the service's own answer means it has none for the alert; a picture
 * that never came, or no connection, means only that it could not be loaded.
 */
function pictureFailureText(failure: PictureFailure): string {
  return failure === 'timeout' || failure === 'network'
    ? alertDetailTexts.pictureNotLoaded
    : alertDetailTexts.noPicture;
}

function AlertPicture({ picture }: { picture: DetailPicture }) {
  // The picture is asked for with the stored token: once the service has refused the session, a
  // failure says so rather than that there is no picture.
  const { ended } = useSessionEnd();
  return (
    <Box sx={{ ...pictureFrame, display: 'grid', placeItems: 'center' }}>
      {picture.status === 'loading' && <CircularProgress aria-label={commonTexts.loadingPicture} />}
      {picture.status === 'failed' && ended && <SessionEndedHere />}
      {picture.status === 'failed' && !ended && (
        <Typography sx={{ color: palette.muted, textAlign: 'center', px: 2 }}>
          {pictureFailureText(picture.failure)}
        </Typography>
      )}
      {picture.status === 'shown' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <ZoomableImage picture={picture.picture} alt={alertDetailTexts.picture} />
        </Box>
      )}
    </Box>
  );
}

function FirstCamera({ session, camera }: { session: Session; camera: Camera }) {
  const { id } = camera;
  const name = camera.name ?? '';
  // A camera without a numeric id has no address to ask: it shows as unavailable.
  if (id === null) return <CameraPanel state={unavailableCamera} cameraName={name} />;
  return <CameraView key={id} session={session} cameraId={id} cameraName={name} />;
}
