import type { Session } from '../session';
import type { Talk } from '../talk';
import { TopBar } from '../ui/TopBar';

export interface OperatorHomeProps {
  session: Session;
  talk: Talk;
  /** Selects the shell's alerts tab. */
  onOpenAlerts: () => void;
}

/** The operator's first tab. */
export function OperatorHome(_props: OperatorHomeProps) {
  return <TopBar title="زاروین" />;
}
