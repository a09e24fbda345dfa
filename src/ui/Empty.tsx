import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { UserAction } from './action.ts';
import { commonTexts } from '../texts.ts';
import type { IconComponent } from './icons.ts';
import { palette } from './theme.ts';
import { useMounted } from './useMounted.ts';

export interface EmptyProps {
  icon: IconComponent;
  text: string;
  /**
   * Given for a failed load: offers to load again. When it gives the load's promise, the button
   * shows a spinner and takes no taps until the load has ended.
   */
  onRetry?: () => unknown;
  /** Another way on, offered under the text in place of loading again (signing in again, say). */
  action?: UserAction;
}

/** What a list or page shows when it has nothing to show, or when loading it failed. */
export function Empty({ icon: Icon, text, onRetry, action }: EmptyProps) {
  const [retrying, setRetrying] = useState(false);
  const mounted = useMounted();

  const retry = () => {
    if (onRetry === undefined) return;
    const running = onRetry();
    if (!(running instanceof Promise)) return;
    setRetrying(true);
    // A failure is the page's to show; here only the running load's end matters.
    void running
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setRetrying(false);
      });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3, py: 4 }}>
      <Icon sx={{ fontSize: 40, color: palette.muted }} />
      <Typography sx={{ color: palette.muted, textAlign: 'center', lineHeight: 1.7 }}>{text}</Typography>
      {action ? (
        <Button variant="text" onClick={() => action.run()}>
          {action.label}
        </Button>
      ) : (
        onRetry && (
          <Button
            variant="text"
            onClick={retry}
            disabled={retrying}
            aria-busy={retrying || undefined}
            startIcon={retrying ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
          >
            {commonTexts.retry}
          </Button>
        )
      )}
    </Box>
  );
}
