import type { Session } from '../session';
import { TopBar } from '../ui/TopBar';

export interface CustomerHomeProps {
  session: Session;
}

/** The resident's first tab. */
export function CustomerHome(_props: CustomerHomeProps) {
  return <TopBar title="زاروین" />;
}
