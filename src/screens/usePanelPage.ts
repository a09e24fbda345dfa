import { loadPanelAddress } from '../api/endpoints.ts';
import { openInAppBrowser } from '../platform/launcher.ts';
import type { Session } from '../session.ts';
import { panelTexts } from '../texts.ts';
import { useSessionEnd } from '../ui/sessionEnd.tsx';
import { toast } from '../ui/toast.tsx';
import { useAction } from '../ui/useAction.ts';

/** Opening the web panel: a fresh one-time address from the service on every press. */
export function usePanelPage(session: Session): { busy: boolean; open: () => Promise<void> } {
  const { actionFor } = useSessionEnd();
  const { busy, run } = useAction(async (shown) => {
    try {
      const address = await loadPanelAddress(session);
      let opened: boolean;
      try {
        opened = await openInAppBrowser(address);
      } catch {
        // A launcher that raises (no browser able to show the view) says it in no user's words.
        opened = false;
      }
      if (!opened && shown()) toast(panelTexts.notOpened);
    } catch (error) {
      if (shown()) toast(error, actionFor(error));
    }
  });
  return { busy, open: run };
}
