import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { minTouch } from './theme.ts';

export interface SectionProps {
  title: string;
  /** Shown at the end of the heading line, such as a text button that opens the fuller list. */
  action?: ReactNode;
  children: ReactNode;
}

/** A titled block of a page: the heading line across the full width, then the content. */
export function Section({ title, action, children }: SectionProps) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {/* With an action, the line (its padding of 16 included) holds the action's whole touch
          area, clear of the content below. */}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: action ? minTouch + 16 : 40,
          pt: 1.5,
          pb: 0.5,
        }}
      >
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}
