// The page's visibility as application lifecycle. A phone's browser hides the page when the user
// leaves it, so a hidden page goes through the same steps as an application sent to the background.
import type { LifecycleSource, LifecycleState } from './lifecycle.ts';

export const browserLifecycle: LifecycleSource = {
  start(emit) {
    const toBackground = (): void => {
      for (const state of ['inactive', 'hidden', 'paused'] satisfies LifecycleState[]) emit(state);
    };
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') toBackground();
      else emit('resumed');
    };
    const onPageHide = (): void => toBackground();
    const onPageShow = (): void => {
      if (document.visibilityState === 'visible') emit('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    if (document.visibilityState === 'hidden') toBackground();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
