import type { Session } from '../session';
import type { Talk } from '../talk';
import { TopBar } from '../ui/TopBar';

export interface AlertsPageProps {
  session: Session;
  talk: Talk;
}

/** The operator's alerts tab. */
export function AlertsPage(_props: AlertsPageProps) {
  return <TopBar title="هشدارها" />;
}
