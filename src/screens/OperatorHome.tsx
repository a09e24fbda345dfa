import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { Alert, Camera, Dashboard } from '../api/records.ts';
import { faDigits } from '../jalali.ts';
import type { Session } from '../session.ts';
import type { Talk } from '../talk.ts';
import { alertsOffTexts, commonTexts, homeTexts } from '../texts.ts';
import { CameraPanel, CameraView, unavailableCamera } from '../ui/CameraView.tsx';
import { ChoiceChip, choiceRow } from '../ui/ChoiceChip.tsx';
import { Empty } from '../ui/Empty.tsx';
import type { IconComponent } from '../ui/icons.ts';
import { usePageStack } from '../ui/PageStack.tsx';
import { Page } from '../ui/Page.tsx';
import type { PageBody } from '../ui/Page.tsx';
import { Section } from '../ui/Section.tsx';
import { useSessionEnd } from '../ui/sessionEnd.tsx';
import { AsFirstDrawn, NotOnRestart, useShellSnapshot } from '../ui/shellSnapshot.tsx';
import type { UserAction } from '../ui/action.ts';
import { TalkButton } from '../ui/TalkButton.tsx';
import { palette } from '../ui/theme.ts';
import { AlertDetail } from './AlertDetail.tsx';
import { AlertList } from './AlertsPage.tsx';
import type { GateShortcut } from './gateShortcut.ts';
import type { UnreadAlerts } from './unreadAlerts.ts';
import { useAlertSwitch } from './useAlertSettings.ts';
import { useOperatorHome } from './useOperatorHome.ts';

export interface OperatorHomeProps {
  session: Session;
  talk: Talk;
  /** Switches the shell to its alerts tab. */
  onOpenAlerts: () => void;
  /** The gate's shortcut from outside the application: asked like the open button. */
  gateShortcut?: GateShortcut;
  /** The alerts tab's unread count, told of the latest alerts. */
  unread?: UnreadAlerts;
}

/** The operator's first tab: the complex's day, its cameras, the gate and the latest alerts. */
export function OperatorHome({ session, talk, onOpenAlerts, gateShortcut, unread }: OperatorHomeProps) {
  const end = useSessionEnd();
  const home = useOperatorHome(session, end.actionFor, unread);
  const { gate } = home;
  useEffect(() => gateShortcut?.handle(() => void gate(true)), [gate, gateShortcut]);
  const { state } = home;
  const stack = usePageStack();
  const nothingYet = state.dashboard === null;
  const open = useCallback(
    (alert: Alert) => stack.push(<AlertDetail session={session} talk={talk} alert={alert} />),
    [session, stack, talk],
  );
  const onGate = useCallback((openIt: boolean) => void gate(openIt), [gate]);
  const { dashboard, cameras, alerts } = state;
  const shown = useMemo(() => ({ dashboard, cameras, alerts }), [alerts, cameras, dashboard]);
  // The next start shows the first camera, whichever one is chosen now.
  const settled = !state.loading && state.error === null && dashboard !== null && state.selected === 0;
  useShellSnapshot(session, 'operatorHome', settled, shown);

  let body: PageBody = { show: 'content' };
  if (state.loading && nothingYet) body = { show: 'loading' };
  else if (state.error !== null && nothingYet) body = { show: 'failed', error: state.error };

  return (
    <Page
      title={state.dashboard?.siteName ?? homeTexts.title}
      onRefresh={() => home.load()}
      onRetry={() => home.load()}
      body={body}
      keptAt={state.keptAt}
    >
      <NotOnRestart>
        <AlertsOffCard session={session} />
      </NotOnRestart>
      {/* Over content, a failed load warns above it instead of taking its place. */}
      {state.error !== null && (
        <ConnectionWarning text={state.error} {...(end.ended ? { action: end.action } : {})} />
      )}
      {/* Each part below is drawn again only when what it shows has changed: the reloads
          keep the objects of an unchanged answer, so a reload that changes one counter redraws
          that counter alone, beside the live camera and the talk. */}
      <Cameras session={session} cameras={cameras} selected={state.selected} onSelect={home.select} />
      <GateButtons busy={state.busy} onGate={onGate} />
      <TalkSection talk={talk} />
      <Today dashboard={state.dashboard} />
      <LatestAlerts alerts={state.alerts} onOpen={open} onOpenAlerts={onOpenAlerts} />
    </Page>
  );
}

const TalkSection = memo(function TalkSection({ talk }: { talk: Talk }) {
  return (
    <Section title={commonTexts.speakAtGate}>
      {/* Visible overflow and room around the circle: its glow reaches well past its edge. */}
      <Card sx={{ overflow: 'visible', py: 3.5, px: 2 }}>
        <AsFirstDrawn name="talk" notBeforeCode>
          <TalkButton talk={talk} />
        </AsFirstDrawn>
      </Card>
    </Section>
  );
});

const LatestAlerts = memo(function LatestAlerts({
  alerts,
  onOpen,
  onOpenAlerts,
}: {
  alerts: readonly Alert[];
  onOpen: (alert: Alert) => void;
  onOpenAlerts: () => void;
}) {
  return (
    <Section
      title={homeTexts.latestAlerts}
      action={
        <Button variant="text" onClick={onOpenAlerts}>
          {commonTexts.all}
        </Button>
      }
    >
      {alerts.length > 0 ? (
        <AlertList alerts={alerts} onOpen={onOpen} variant="home" />
      ) : (
        <Card>
          <Empty icon={VerifiedUserRounded} text={commonTexts.noAlerts} />
        </Card>
      )}
    </Section>
  );
});

/**
 * Right after sign-in, while alerts on this phone are off: one card that turns them on with a
 * press, by the settings switch's own way (its permission and battery questions), or goes away.
 */
const AlertsOffCard = memo(function AlertsOffCard({ session }: { session: Session }) {
  const alertSwitch = useAlertSwitch();
  const [dismissed, setDismissed] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!session.fresh || dismissed || alertSwitch === null) return null;
  const { view, turnOn } = alertSwitch;
  if (!view.canAlert || view.alertsOn) return null;
  const press = () => {
    setBusy(true);
    void turnOn().finally(() => setBusy(false));
  };
  return (
    <Card role="region" aria-label={alertsOffTexts.title} sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <NotificationsOffRounded sx={{ color: palette.accent, flex: 'none', mt: 0.25 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>{alertsOffTexts.title}</Typography>
          <Typography sx={{ color: palette.muted, fontSize: 14, lineHeight: 1.8 }}>
            {alertsOffTexts.body}
          </Typography>
        </Box>
        <IconButton
          aria-label={alertsOffTexts.dismiss}
          onClick={() => setDismissed(true)}
          sx={{ flex: 'none', m: -1 }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Button variant="contained" fullWidth loading={busy} onClick={press} sx={{ mt: 1.5, minHeight: 48 }}>
        {alertsOffTexts.turnOn}
      </Button>
    </Card>
  );
});

function ConnectionWarning({ text, action }: { text: string; action?: UserAction }) {
  return (
    <Card role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 2 }}>
      <WifiOffRounded sx={{ color: palette.danger, flex: 'none' }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {/* With the session gone the link is fine; what is missing is a session. */}
        <Typography sx={{ fontWeight: 800 }}>
          {action ? homeTexts.sessionOver : homeTexts.disconnected}
        </Typography>
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>{text}</Typography>
      </Box>
      {action && (
        <Button variant="text" onClick={() => action.run()} sx={{ flex: 'none' }}>
          {action.label}
        </Button>
      )}
    </Card>
  );
}

/** A camera's chip label; a camera without a name is known by its place in the list. */
function chipLabel(camera: Camera, index: number): string {
  return camera.name ?? homeTexts.camera(faDigits(index + 1));
}

/** The mark of a camera that its record calls offline: a struck-out camera, and its sentence. */
function offlineMark(chosen: boolean) {
  return {
    icon: (
      <VideocamOffRounded
        // On the chosen chip's accent fill the danger red would not stand out.
        sx={{ '&&': { color: chosen ? palette.onAccent : palette.danger, fontSize: 18 } }}
      />
    ),
    description: homeTexts.offline,
  };
}

const Cameras = memo(function Cameras({
  session,
  cameras,
  selected,
  onSelect,
}: {
  session: Session;
  cameras: readonly Camera[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const camera = cameras[selected];
  if (camera === undefined) return null;
  const { id } = camera;
  const name = camera.name ?? '';
  return (
    <>
      {/* Until its first picture: what a snapshot of the page shows in its place. */}
      <AsFirstDrawn key={`${String(id)}:${name}`} name="camera">
        {id === null ? (
          // No numeric id, no address to ask: the camera shows as unavailable.
          <CameraPanel state={unavailableCamera} cameraName={name} />
        ) : (
          <CameraView key={id} session={session} cameraId={id} cameraName={name} />
        )}
      </AsFirstDrawn>
      {cameras.length >= 2 && (
        <Box role="group" aria-label={homeTexts.cameras} sx={{ ...choiceRow, mt: 1.5 }}>
          {cameras.map((c, index) => (
            <ChoiceChip
              key={`${index}:${String(c.id)}`}
              label={chipLabel(c, index)}
              chosen={index === selected}
              onChoose={() => onSelect(index)}
              {...(c.online === false ? offlineMark(index === selected) : {})}
            />
          ))}
        </Box>
      )}
    </>
  );
});

const GateButtons = memo(function GateButtons({
  busy,
  onGate,
}: {
  busy: boolean;
  onGate: (open: boolean) => void;
}) {
  const shape = { flex: 1, minWidth: 64, minHeight: 52, borderRadius: '16px', fontSize: 15 } as const;
  return (
    <AsFirstDrawn name="gate">
      <Box sx={{ display: 'flex', gap: '10px', mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<LockOpenRounded />}
          disabled={busy}
          onClick={() => onGate(true)}
          sx={shape}
        >
          {commonTexts.openGate}
        </Button>
        <Button
          variant="outlined"
          startIcon={<LockRounded />}
          disabled={busy}
          onClick={() => onGate(false)}
          sx={shape}
        >
          {homeTexts.closeGate}
        </Button>
      </Box>
    </AsFirstDrawn>
  );
});

const Today = memo(function Today({ dashboard }: { dashboard: Dashboard | null }) {
  const camerasOnline = `${dashboard?.camerasOnline ?? '0'}/${dashboard?.camerasTotal ?? '0'}`;
  return (
    <Section title={homeTexts.today}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Stat label={homeTexts.passages} value={dashboard?.todayAccess ?? null} icon={SwapHorizRounded} />
        <Stat label={homeTexts.granted} value={dashboard?.todayGranted ?? null} icon={VerifiedRounded} />
        <Stat label={homeTexts.camerasOnline} value={camerasOnline} icon={VideocamRounded} />
      </Box>
    </Section>
  );
});

/** One counter of the day: "—" stands for a value the service did not send. */
function Stat({ label, value, icon: Icon }: { label: string; value: string | null; icon: IconComponent }) {
  return (
    <Card
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 1.5,
        px: 1,
      }}
    >
      <Icon sx={{ fontSize: 20, color: palette.accent }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>
        {faDigits(value ?? '—')}
      </Typography>
      <Typography
        sx={{
          fontSize: 12,
          color: palette.muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {label}
      </Typography>
    </Card>
  );
}
