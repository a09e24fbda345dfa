import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { Fragment, memo, useCallback } from 'react';
import type { Alert } from '../api/records.ts';
import type { Session } from '../session.ts';
import type { Talk } from '../talk.ts';
import { alertsTexts, commonTexts } from '../texts.ts';
import { ChoiceChip, choiceRow } from '../ui/ChoiceChip.tsx';
import { Empty } from '../ui/Empty.tsx';
import { usePageStack } from '../ui/PageStack.tsx';
import { Page } from '../ui/Page.tsx';
import type { PageBody } from '../ui/Page.tsx';
import { AlertDetail } from './AlertDetail.tsx';
import { AlertRow } from './AlertRow.tsx';
import { alertFilters } from './alertFilter.ts';
import type { UnreadAlerts } from './unreadAlerts.ts';
import { useAlertsPage } from './useAlertsPage.ts';

export interface AlertsPageProps {
  session: Session;
  talk: Talk;
  /** The alerts tab's unread count, cleared while the list is on screen. */
  unread?: UnreadAlerts;
}

/** The operator's second tab: the 60 latest alerts, filtered by chip. */
export function AlertsPage({ session, talk, unread }: AlertsPageProps) {
  const { state, shown, load, setFilter } = useAlertsPage(session, unread);
  const stack = usePageStack();
  const open = useCallback(
    (alert: Alert) => stack.push(<AlertDetail session={session} talk={talk} alert={alert} />),
    [session, stack, talk],
  );

  let body: PageBody = { show: 'content' };
  // Kept from the last start, the list stands in for the first load's spinner.
  if (state.loading && state.keptAt === null) body = { show: 'loading' };
  // A failure takes the place of the list, an earlier one included, until a load succeeds.
  else if (state.error !== null) body = { show: 'failed', error: state.error };

  return (
    <Page
      title={alertsTexts.title}
      onRefresh={load}
      onRetry={load}
      body={body}
      keptAt={state.keptAt}
      header={
        <Box role="group" aria-label={alertsTexts.kinds} sx={{ ...choiceRow, mb: '10px' }}>
          {alertFilters.map(({ key, label }) => (
            <ChoiceChip
              key={key}
              label={label}
              chosen={state.filter === key}
              onChoose={() => setFilter(key)}
            />
          ))}
        </Box>
      }
    >
      {shown.length > 0 ? (
        <AlertList alerts={shown} onOpen={open} variant="list" />
      ) : (
        <Empty icon={VerifiedUserRounded} text={commonTexts.noAlerts} />
      )}
    </Page>
  );
}

/** A card of alert rows, one per alert, in order; drawn again only when its alerts change. */
export const AlertList = memo(function AlertList({
  alerts,
  onOpen,
  variant,
}: {
  alerts: readonly Alert[];
  onOpen: (alert: Alert) => void;
  variant: 'home' | 'list';
}) {
  return (
    <Card>
      <List disablePadding>
        {alerts.map((alert, index) => (
          <Fragment key={`${index}:${alert.id}`}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <li>
              <AlertRow alert={alert} variant={variant} onOpen={() => onOpen(alert)} />
            </li>
          </Fragment>
        ))}
      </List>
    </Card>
  );
});
