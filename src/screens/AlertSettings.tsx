import BatteryAlertRounded from '@mui/icons-material/BatteryAlertRounded';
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
import { alertKindChoices } from '../platform/alertKinds';
import { Section } from '../ui/Section';
import { palette } from '../ui/theme';
import { alertSettingsTexts as texts, useAlertSettings } from './useAlertSettings';
import type { AlertSession } from './useAlertSettings';

const smallMuted = { sx: { color: palette.muted, fontSize: 12 } };

/** The operator's alert controls on the settings page: the switch, the kinds, the battery warning. */
export function AlertSettings({ session }: { session: AlertSession }) {
  const settings = useAlertSettings(session);
  const titleId = useId();
  const lineId = useId();
  const { alertsOn, canAlert, kinds, batteryLimited } = settings;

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
