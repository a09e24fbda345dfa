import type SvgIcon from '@mui/material/SvgIcon';

/** A Material icon as a component (what every `@mui/icons-material` default export is). */
export type IconComponent = typeof SvgIcon;
