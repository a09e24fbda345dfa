import FaceRetouchingOffRounded from '@mui/icons-material/FaceRetouchingOffRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LocalParkingRounded from '@mui/icons-material/LocalParkingRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { IconComponent } from './icons.ts';
import { palette } from './theme.ts';

interface AlertStyle {
  color: string;
  icon: IconComponent;
}

const styles: ReadonlyMap<string, AlertStyle> = new Map([
  ['no_parking', { color: palette.danger, icon: LocalParkingRounded }],
  ['fire', { color: palette.danger, icon: LocalFireDepartmentRounded }],
  ['spoof', { color: palette.danger, icon: FaceRetouchingOffRounded }],
  ['camera_offline', { color: palette.danger, icon: VideocamOffRounded }],
  ['camera_online', { color: palette.good, icon: VideocamRounded }],
]);

/** Every kind without a row of its own: off_hours, heavy_vehicle, unknown and empty kinds. */
const fallback: AlertStyle = { color: palette.accent, icon: WarningAmberRounded };

function styleOf(kind: string): AlertStyle {
  // The code is what comes before the first ":" (camera_offline:3 is camera 3 going off-line),
  // matched exactly and case-sensitively.
  const colon = kind.indexOf(':');
  return styles.get(colon < 0 ? kind : kind.slice(0, colon)) ?? fallback;
}

/** The colour that stands for an alert of this kind. */
export function alertColor(kind: string): string {
  return styleOf(kind).color;
}

/** The icon that stands for an alert of this kind. */
export function alertIcon(kind: string): IconComponent {
  return styleOf(kind).icon;
}
