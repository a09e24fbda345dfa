import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useMemo } from 'react';
import type { Session } from '../session.ts';
import { Empty } from '../ui/Empty.tsx';
import { Page } from '../ui/Page.tsx';
import type { PageBody } from '../ui/Page.tsx';
import { useSessionEnd } from '../ui/sessionEnd.tsx';
import { Section } from '../ui/Section.tsx';
import { useShellSnapshot } from '../ui/shellSnapshot.tsx';
import { palette } from '../ui/theme.ts';
import { commonTexts, customerTexts } from '../texts.ts';
import { useCustomerHome } from './useCustomerHome.ts';
import type { CustomerHomeView, PassageRow } from './useCustomerHome.ts';
import type { GateShortcut } from './gateShortcut.ts';

export interface CustomerHomeProps {
  session: Session;
  /** The gate's shortcut from outside the application: opens at once, as the button does. */
  gateShortcut?: GateShortcut;
}

/** The resident's first tab: the account, the gate button and the latest passages. */
export function CustomerHome({ session, gateShortcut }: CustomerHomeProps) {
  const end = useSessionEnd();
  const { state, view, load, pull, open, more } = useCustomerHome(session, end.actionFor);
  useEffect(() => gateShortcut?.handle(() => void open()), [gateShortcut, open]);
  const { profile, passages } = state;
  const shown = useMemo(() => ({ account: profile, passages }), [passages, profile]);
  const settled =
    !state.loading && state.error === null && profile !== null && !state.opening && view.more !== 'busy';
  useShellSnapshot(session, 'customerHome', settled, shown);
  let body: PageBody = { show: 'content' };
  if (view.body === 'spinner') body = { show: 'loading' };
  else if (view.body === 'error') body = { show: 'failed', error: state.error ?? '' };
  return (
    <Page title={view.title} onRefresh={pull} onRetry={load} body={body} keptAt={state.keptAt}>
      <Content view={view} onOpen={() => void open()} onMore={() => void more()} />
    </Page>
  );
}

const expiryColour = { ended: palette.danger, soon: palette.accent, later: palette.muted } as const;

function Content({
  view,
  onOpen,
  onMore,
}: {
  view: CustomerHomeView;
  onOpen: () => void;
  onMore: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.plateLine !== null && <Typography sx={{ color: palette.muted }}>{view.plateLine}</Typography>}
        {view.expiryLine !== null && (
          <Typography
            sx={{
              color: expiryColour[view.expiryState],
              fontSize: 12,
              fontWeight: view.expiryState === 'later' ? 400 : 700,
            }}
          >
            {view.expiryLine}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          startIcon={<LockOpenRounded />}
          disabled={!view.canOpen}
          onClick={onOpen}
          sx={{ mt: 1, py: 1.5, fontSize: 16 }}
        >
          {commonTexts.openGate}
        </Button>
        {!view.approved && (
          <Typography sx={{ color: palette.accent, textAlign: 'center', fontSize: 14, lineHeight: 1.8 }}>
            {customerTexts.notApproved}
          </Typography>
        )}
      </Card>
      <Section title={customerTexts.passagesTitle}>
        <Card>
          {view.passages.length === 0 ? (
            <Empty icon={HistoryRounded} text={customerTexts.noPassages} />
          ) : (
            <List disablePadding>
              {view.passages.map((passage, index) => (
                // The service's order is the only identity a passage has on this page.
                <Fragment key={index}>
                  {index > 0 && <Divider component="li" />}
                  <Passage passage={passage} />
                </Fragment>
              ))}
            </List>
          )}
        </Card>
        {view.more !== undefined && view.more !== 'none' && (
          <Button
            variant="outlined"
            fullWidth
            loading={view.more === 'busy'}
            onClick={onMore}
            sx={{ mt: 1, minHeight: 48 }}
          >
            {customerTexts.showMore}
          </Button>
        )}
      </Section>
    </Box>
  );
}

function Passage({ passage }: { passage: PassageRow }) {
  const Icon = passage.granted ? CheckCircleRounded : BlockRounded;
  return (
    <ListItem>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: passage.granted ? palette.good : palette.danger }} />
      </ListItemIcon>
      <ListItemText
        primary={passage.granted ? customerTexts.granted : customerTexts.refused}
        secondary={passage.time}
        slotProps={{ secondary: { sx: { color: palette.muted } } }}
      />
    </ListItem>
  );
}
