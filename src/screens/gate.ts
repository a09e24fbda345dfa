// The operator's gate buttons: each action is asked first, with the words of its own dialog.
import { gateTexts } from '../texts.ts';
import { confirm } from '../ui/confirm.tsx';

/** Asks whether to open (true) or close the gate: true only for the yes button. */
export async function askGate(open: boolean): Promise<boolean> {
  const words = open ? gateTexts.open : gateTexts.close;
  try {
    return await confirm({ title: words.title, body: words.body, no: gateTexts.cancel, yes: words.yes });
  } catch {
    // Nowhere to ask: nothing is sent without a yes.
    return false;
  }
}
