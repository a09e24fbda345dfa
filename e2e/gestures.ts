// Touch gestures that Playwright has no call for, sent as real touch events through CDP.
import type { Locator, Page } from '@playwright/test';

/** Drags one finger down from the top part of `target` by `distance` CSS pixels, then lifts it. */
export async function pullDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The element to pull is not on screen.');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + Math.min(40, box.height / 4));
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    await touch('touchStart', y);
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) await touch('touchMove', y + (distance * step) / steps);
    await touch('touchEnd', y + distance);
  } finally {
    await cdp.detach();
  }
}
