import type { Launcher } from './launcher.ts';

// "noopener" would make window.open answer null even when the tab opened, so the opener link is cut
// by hand instead: the panel's page must not reach back into the application.
export const browserLauncher: Launcher = (url) => {
  const opened = window.open(url.href, '_blank');
  if (!opened) return Promise.resolve(false);
  opened.opener = null;
  return Promise.resolve(true);
};
