import FaceRetouchingOffRounded from '@mui/icons-material/FaceRetouchingOffRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LocalParkingRounded from '@mui/icons-material/LocalParkingRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { describe, expect, it } from 'vitest';
import { alertColor, alertIcon } from './alertStyle.tsx';
import { palette } from './theme.ts';

const { danger, good, accent } = palette;

describe('alert styles', () => {
  it.each([
    ['no_parking', danger, LocalParkingRounded],
    ['no_parking:zone-2', danger, LocalParkingRounded],
    ['fire', danger, LocalFireDepartmentRounded],
    ['spoof', danger, FaceRetouchingOffRounded],
    ['camera_offline', danger, VideocamOffRounded],
    ['camera_offline:3', danger, VideocamOffRounded],
    ['camera_offline:3:extra', danger, VideocamOffRounded],
    ['camera_online', good, VideocamRounded],
    ['off_hours', accent, WarningAmberRounded],
    ['heavy_vehicle', accent, WarningAmberRounded],
    ['Fire', accent, WarningAmberRounded],
    [' fire', accent, WarningAmberRounded],
    ['fire_drill', accent, WarningAmberRounded],
    [':fire', accent, WarningAmberRounded],
    ['null', accent, WarningAmberRounded],
    ['', accent, WarningAmberRounded],
  ])('%j takes %s', (kind, color, icon) => {
    expect(alertColor(kind)).toBe(color);
    expect(alertIcon(kind)).toBe(icon);
  });
});
