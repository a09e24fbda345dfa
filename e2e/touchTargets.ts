// Measures, on the page as shown, how much of the screen each control answers a touch on: from the
// control's centre outwards along both axes, as far as the topmost element there still belongs to
// the control (a hit area drawn around a smaller control counts; a neighbour lying over it does
// not), and at the corners of the square the touch must cover. Edges of the screen end the
// measurement, as a finger there still lands on the control.
import type { Page } from '@playwright/test';

export interface TouchTarget {
  /** The control's role and accessible name, enough to find it again. */
  name: string;
  /** The control's own box, width by height, in CSS pixels. */
  drawn: string;
  /** How far the control answers a touch, through its centre, in CSS pixels. */
  width: number;
  height: number;
  /** What lies at the corners of the square around the centre that land on something else. */
  corners: string[];
}

/** Every control on screen whose touch area falls short of `min` by `min`, with what it has. */
export async function smallTouchTargets(page: Page, min = 48): Promise<TouchTarget[]> {
  const targets = await page.evaluate(async (side) => {
    const interactive =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
      '[role="switch"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"], ' +
      '[role="option"], [role="slider"], label:has(input[type="checkbox"], input[type="radio"])';
    const shown = (element: Element) =>
      element.closest('[inert], [aria-hidden="true"]') === null &&
      element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) &&
      element.getBoundingClientRect().width > 0;
    // A control inside another (the box inside its label, the input inside its switch) is
    // touched through the outer one.
    const controls = [...document.querySelectorAll(interactive)].filter(
      (element) => element.parentElement?.closest(interactive) == null && shown(element),
    );
    const nameOf = (element: Element) => {
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const text =
        element.getAttribute('aria-label') ??
        (element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : null) ??
        element.textContent;
      return `${role} «${text.trim().slice(0, 40)}»`;
    };
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const half = side / 2;
    const out = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const box = control.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // null: off the screen (elementFromPoint finds nothing there).
      const onIt = (x: number, y: number) => {
        const hit = x < 0 || y < 0 || x >= vw || y >= vh ? null : document.elementFromPoint(x, y);
        return hit === null ? null : hit === control || control.contains(hit);
      };
      // Out from the centre, pixel by pixel, to where the control ends or the screen does.
      const reach = (dx: number, dy: number) => {
        let d = 0;
        for (; d < side; d++) {
          const at = onIt(cx + dx * (d + 0.5), cy + dy * (d + 0.5));
          if (at === null) return side; // the screen's edge
          if (!at) break;
        }
        return d;
      };
      // Layout places boxes at fractions of a pixel and hit-testing snaps them to whole ones, so a
      // box of exactly `side` may measure a pixel less: one pixel is let go, at the corners too.
      const width = Math.min(reach(-1, 0), half) + Math.min(reach(1, 0), half);
      const height = Math.min(reach(0, -1), half) + Math.min(reach(0, 1), half);
      const corners: string[] = [];
      const describe = (element: Element | null) =>
        element === null
          ? 'nothing'
          : `${nameOf(element)} ${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}`;
      for (const [dx, dy] of [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ] as const) {
        const [x, y] = [cx + dx * (half - 1), cy + dy * (half - 1)];
        if (onIt(x, y) === false) corners.push(describe(document.elementFromPoint(x, y)));
      }
      const drawn = `${box.width.toFixed(1)}×${box.height.toFixed(1)}`;
      out.push({ name: nameOf(control), drawn, width, height, corners });
    }
    window.scrollTo(0, 0);
    return out;
  }, min);
  return targets.filter((t) => t.width < min - 1 || t.height < min - 1 || t.corners.length > 0);
}
