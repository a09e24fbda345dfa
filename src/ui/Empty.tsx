import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { IconComponent } from './icons';
import { palette } from './theme';

export interface EmptyProps {
  icon: IconComponent;
  text: string;
  /** Given for a failed load: offers to load again. */
  onRetry?: () => void;
}

/** What a list or page shows when it has nothing to show, or when loading it failed. */
export function Empty({ icon: Icon, text, onRetry }: EmptyProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3, py: 4 }}>
      <Icon sx={{ fontSize: 40, color: palette.muted }} />
      <Typography sx={{ color: palette.muted, textAlign: 'center', lineHeight: 1.7 }}>{text}</Typography>
      {onRetry && (
        <Button variant="text" onClick={() => onRetry()}>
          تلاش دوباره
        </Button>
      )}
    </Box>
  );
}
