import HistoryRounded from '@mui/icons-material/HistoryRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
// Material's video_collection glyph is named VideoLibrary in this icon set.
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Session } from '../session.ts';
import { panelTexts } from '../texts.ts';
import type { IconComponent } from '../ui/icons.ts';
import { palette } from '../ui/theme.ts';
import { Page } from '../ui/Page.tsx';
import { usePanelPage } from './usePanelPage.ts';

export interface PanelPageProps {
  session: Session;
}

interface Feature {
  icon: IconComponent;
  title: string;
  subtitle: string;
}

const operatorFeatures: readonly Feature[] = [
  { icon: PeopleAltRounded, ...panelTexts.users },
  { icon: HistoryRounded, ...panelTexts.passageLog },
  { icon: VideoLibraryRounded, ...panelTexts.archive },
  { icon: TuneRounded, ...panelTexts.complexSettings },
];

const customerFeatures: readonly Feature[] = [
  { icon: PersonRounded, ...panelTexts.profile },
  { icon: HistoryRounded, ...panelTexts.passages },
];

/** The "پنل کامل" tab: what the web panel offers this role, and the button that opens it signed in. */
export function PanelPage({ session }: PanelPageProps) {
  const { busy, open } = usePanelPage(session);
  const features = session.role === 'operator' ? operatorFeatures : customerFeatures;
  return (
    <Page title={panelTexts.title}>
      <Typography sx={{ color: palette.muted, lineHeight: 1.9, mb: 2 }}>{panelTexts.explanation}</Typography>
      <Card>
        <List>
          {features.map((feature) => (
            <ListItem key={feature.title}>
              <ListItemIcon sx={{ color: palette.accent }}>
                <feature.icon />
              </ListItemIcon>
              <ListItemText
                primary={feature.title}
                secondary={feature.subtitle}
                slotProps={{ secondary: { sx: { color: palette.muted, fontSize: 12 } } }}
              />
            </ListItem>
          ))}
        </List>
      </Card>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={busy}
        onClick={() => void open()}
        startIcon={
          busy ? <CircularProgress size={18} thickness={4.8} color="inherit" /> : <OpenInNewRounded />
        }
        sx={{ mt: 3, minHeight: 52 }}
      >
        {panelTexts.open}
      </Button>
    </Page>
  );
}
