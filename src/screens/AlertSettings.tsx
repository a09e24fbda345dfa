import BatteryAlertRounded from '@mui/icons-material/BatteryAlertRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId } from 'react';
import type { AlertHealthReport } from '../platform/alertHealth.ts';
import { alertKindChoices } from '../platform/alertKinds.ts';
import { alertSettingsTexts as texts, healthTexts } from '../texts.ts';
import type { IconComponent } from '../ui/icons.ts';
import { Section } from '../ui/Section.tsx';
import { useSessionEnd } from '../ui/sessionEnd.tsx';
import { palette } from '../ui/theme.ts';
import { healthLine } from './alertHealthLine.ts';
import type { HealthMend, HealthTone } from './alertHealthLine.ts';
import { useAlertSettings } from './useAlertSettings.ts';
import type { AlertSession } from './useAlertSettings.ts';

const smallMuted = { sx: { color: palette.muted, fontSize: 12 } };

const tones: Record<HealthTone, { icon: IconComponent; color: string }> = {
  good: { icon: CheckCircleRounded, color: palette.good },
  muted: { icon: HourglassTopRounded, color: palette.muted },
  warning: { icon: SyncProblemRounded, color: palette.accent },
  danger: { icon: ErrorRounded, color: palette.danger },
};

/** How the phone's checks are doing, in one line, with the action that mends a stop. */
function HealthRow({ report, onMend }: { report: AlertHealthReport; onMend: (kind: HealthMend) => void }) {
  const line = healthLine(report.health);
  if (line === null) return null;
  const { icon: Icon, color } = tones[line.tone];
  const { mend } = line;
  return (
    <ListItem sx={{ py: 0.5, gap: 1 }}>
      <ListItemIcon sx={{ color, minWidth: 28 }}>
        <Icon fontSize="small" />
      </ListItemIcon>
      <ListItemText
        primary={line.text}
        slotProps={{ primary: { role: 'status', sx: { fontSize: 13, color: palette.title } } }}
      />
      {mend && (
        <Button variant="text" sx={{ flexShrink: 0 }} onClick={() => onMend(mend.kind)}>
          {mend.label}
        </Button>
      )}
    </ListItem>
  );
}

/**
 * The operator's alert controls on the settings page: the switch, how the checks are doing, the
 * kinds, the battery warning. A device the service signed out is offered "ورود دوباره", run as
 * everywhere else.
 */
export function AlertSettings({ session }: { session: AlertSession }) {
  const { signInAgain } = useSessionEnd();
  const settings = useAlertSettings(session, signInAgain);
  const titleId = useId();
  const lineId = useId();
  const { alertsOn, canAlert, kinds, batteryLimited, health } = settings;

  return (
    <Section title={texts.section}>
      <Card>
        <List disablePadding>
          {/* A label, so that a tap anywhere on the row turns the switch, as on a phone. */}
          <ListItem component="label" sx={{ gap: 1, cursor: canAlert ? 'pointer' : 'default' }}>
            <ListItemText
              primary={texts.switchTitle}
              secondary={canAlert ? texts.ready : texts.notReady}
              slotProps={{ primary: { id: titleId }, secondary: { id: lineId, ...smallMuted } }}
            />
            <Switch
              edge="end"
              checked={alertsOn && canAlert}
              disabled={!canAlert}
              onChange={(_event, on) => settings.toggleAlerts(on)}
              slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': lineId } }}
            />
          </ListItem>
          {health && canAlert && alertsOn && <HealthRow report={health} onMend={settings.mend} />}
          {health && canAlert && !health.background && (
            <ListItem sx={{ pt: 0 }}>
              <ListItemText secondary={healthTexts.browserOnly} slotProps={{ secondary: smallMuted }} />
            </ListItem>
          )}
          <Divider component="li" sx={{ borderColor: palette.border }} />
          {alertKindChoices.map(({ code, label }) => (
            <ListItem key={code} disablePadding sx={{ px: 1 }}>
              <FormControlLabel
                label={label}
                disabled={!alertsOn}
                sx={{ flex: 1, mx: 0 }}
                control={
                  <Checkbox
                    checked={kinds.includes(code)}
                    onChange={(_event, chosen) => settings.setKind(code, chosen)}
                  />
                }
              />
            </ListItem>
          ))}
          {batteryLimited && alertsOn && (
            <ListItem
              secondaryAction={
                <Button variant="text" onClick={settings.liftBattery}>
                  {texts.batteryLift}
                </Button>
              }
            >
              <ListItemIcon sx={{ color: palette.accent }}>
                <BatteryAlertRounded />
              </ListItemIcon>
              <ListItemText
                primary={texts.batteryTitle}
                secondary={texts.batteryLine}
                slotProps={{ secondary: smallMuted }}
              />
            </ListItem>
          )}
        </List>
      </Card>
    </Section>
  );
}
