import Typography from '@mui/material/Typography';
import type { Session } from '../session';
import type { Talk } from '../talk';
import { TopBar } from '../ui/TopBar';
import { palette } from '../ui/theme';

export interface AlertDetailProps {
  session: Session;
  talk: Talk;
  /** The alert record as the service gave it, or one holding only `id` (a tapped notification). */
  alert: Record<string, unknown>;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One alert, opened over the shell. */
export function AlertDetail({ alert }: AlertDetailProps) {
  const title = alert.title === undefined ? 'هشدار' : textOf(alert.title);
  return (
    <>
      <TopBar title={title} back />
      <Typography sx={{ p: 2, color: palette.muted }} dir="ltr">
        {textOf(alert.id)}
      </Typography>
    </>
  );
}
