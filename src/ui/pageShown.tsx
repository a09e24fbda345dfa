// Whether the page a component sits in is on screen: the shell keeps every tab's page mounted
// while another tab is selected, and a page opened over the shell covers the ones below. Work that
// only serves the eye (a live camera picture) waits while its page cannot be seen.
import { createContext, useContext, type ReactNode } from 'react';

const PageShownContext = createContext(true);

/** True while the calling component's page is the one on screen. */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** Marks what it holds as shown only while `shown` is true and its own page is shown. */
export function ShownWhen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(PageShownContext);
  return <PageShownContext.Provider value={outer && shown}>{children}</PageShownContext.Provider>;
}
