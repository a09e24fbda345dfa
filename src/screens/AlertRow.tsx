import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { createElement } from 'react';
import { faTime } from '../jalali.ts';
import type { Alert } from '../api/records.ts';
import { alertColor, alertIcon } from '../ui/alertStyle.tsx';
import { alertsTexts, commonTexts } from '../texts.ts';
import { palette } from '../ui/theme.ts';
import { useToday } from '../ui/today.ts';

export interface AlertRowProps {
  alert: Alert;
  onOpen: () => void;
  /**
   * "home": the kind's icon alone, and a chevron at the end. "list": the icon in a round badge of
   * the kind's colour, and the picture marker at the end when the alert has a picture.
   */
  variant: 'home' | 'list';
}

/** The title a row shows for an alert that has none. */
const untitled = commonTexts.alert;

/** One alert in a list: its kind's icon and colour, its title and time. */
export function AlertRow({ alert, onOpen, variant }: AlertRowProps) {
  // Its time says «امروز» or «دیروز»: drawn again when the day turns.
  useToday();
  const color = alertColor(alert.kind);
  const icon = (size: number) =>
    createElement(alertIcon(alert.kind), { sx: { color, fontSize: size, flex: 'none' } });
  return (
    <ListItemButton onClick={onOpen} sx={{ gap: 1.5, py: 1.25, px: 2 }}>
      {variant === 'list' ? (
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: alpha(color, 0.15),
          }}
        >
          {icon(22)}
        </Box>
      ) : (
        icon(24)
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {alert.title ?? untitled}
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.muted }}>{faTime(alert.createdAt)}</Typography>
      </Box>
      {variant === 'home' ? (
        <ChevronLeftRounded sx={{ color: palette.muted, flex: 'none' }} />
      ) : (
        alert.hasImage && (
          <ImageOutlined
            aria-label={alertsTexts.hasPicture}
            sx={{ color: palette.muted, flex: 'none', fontSize: 22 }}
          />
        )
      )}
    </ListItemButton>
  );
}
