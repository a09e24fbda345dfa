import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { faDigits } from '../jalali.ts';
import type { Session } from '../session.ts';
import { commonTexts, settingsTexts } from '../texts.ts';
import { Section } from '../ui/Section.tsx';
import { palette } from '../ui/theme.ts';
import { Page } from '../ui/Page.tsx';
import { AlertSettings } from './AlertSettings.tsx';

export interface SettingsPageProps {
  session: Session;
  /** The shell's sign-out, which asks first. */
  onLogout: () => void | Promise<void>;
}

const appVersion = '1.0.0';

function versionLine(): string {
  return settingsTexts.version(faDigits(appVersion));
}

/** The last tab of every shell: who is signed in, sign-out and the version. */
export function SettingsPage({ session, onLogout }: SettingsPageProps) {
  return (
    <Page title={settingsTexts.title}>
      {session.role === 'operator' && <AlertSettings session={session} />}
      <AccountSection session={session} onLogout={onLogout} />
      <Typography sx={{ mt: 3, textAlign: 'center', fontSize: 12, color: palette.muted }}>
        {versionLine()}
      </Typography>
    </Page>
  );
}

function AccountSection({ session, onLogout }: SettingsPageProps) {
  const name = session.username;
  return (
    <Section title={settingsTexts.account}>
      <Card>
        <List disablePadding>
          <ListItem>
            <ListItemIcon sx={{ color: palette.accent }}>
              <PersonRounded />
            </ListItemIcon>
            <ListItemText
              primary={name === '' ? settingsTexts.myAccount : name}
              secondary={session.role === 'operator' ? settingsTexts.operator : settingsTexts.customer}
              slotProps={{ secondary: { sx: { color: palette.muted } } }}
            />
          </ListItem>
          <Divider component="li" />
          <ListItem disablePadding>
            <ListItemButton onClick={() => void onLogout()}>
              <ListItemIcon sx={{ color: palette.danger }}>
                <LogoutRounded />
              </ListItemIcon>
              <ListItemText primary={commonTexts.signOut} />
            </ListItemButton>
          </ListItem>
        </List>
      </Card>
    </Section>
  );
}
