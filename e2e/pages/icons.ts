// Which Material icon an element draws, told by its shape: in the production build the journeys
// run, nothing else on the page names an icon.
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FaceRetouchingOffRounded from '@mui/icons-material/FaceRetouchingOffRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LocalParkingRounded from '@mui/icons-material/LocalParkingRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { Locator } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

/** The path data of an icon's drawing, from React's markup or the page's alike. */
function shapeOf(svg: string): string {
  return [...svg.matchAll(/\sd="([^"]*)"/g)].map((match) => match[1]).join(' ');
}

// The icons of the passages and of the alert kinds, under the names MUI gives them.
const byShape = new Map(
  Object.entries({
    BlockRoundedIcon: BlockRounded,
    CheckCircleRoundedIcon: CheckCircleRounded,
    FaceRetouchingOffRoundedIcon: FaceRetouchingOffRounded,
    LocalFireDepartmentRoundedIcon: LocalFireDepartmentRounded,
    LocalParkingRoundedIcon: LocalParkingRounded,
    VideocamOffRoundedIcon: VideocamOffRounded,
    VideocamRoundedIcon: VideocamRounded,
    WarningAmberRoundedIcon: WarningAmberRounded,
  }).map(([name, icon]) => [shapeOf(renderToStaticMarkup(createElement(icon))), name]),
);

/** The name of the first icon inside `within`; null when there is none, or one not listed above. */
export async function iconName(within: Locator): Promise<string | null> {
  const svgs = await within.locator('svg').evaluateAll((found) => found.map((svg) => svg.outerHTML));
  const first = svgs[0];
  return first === undefined ? null : (byShape.get(shapeOf(first)) ?? null);
}
