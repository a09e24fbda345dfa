// Capacitor's Haptics plugin on every platform: on Android its native impact, in a browser its own
// web implementation, which vibrates through navigator.vibrate (and fails where there is none,
// which `haptic` ignores).
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { afterNextPaint } from './frame.ts';
import type { HapticsImpl } from './haptics.ts';

/** How long a pulse may wait for the frame it goes with; a hidden page draws none. */
const pulseWaitsAtMostMs = 50;

/**
 * Each pulse of `impl` given once the next frame is out: a pulse marks a change of look (the
 * talk's "on air" above all), and given in the task that makes the change, its call (the plugin's,
 * the bridge's, the vibrator's) would run ahead of the frame that shows it and hold that frame
 * back. Nobody waits for a pulse: a failure, thrown or rejected, goes no further.
 */
export function withTheFrame(impl: HapticsImpl): HapticsImpl {
  return (pulse) => {
    afterNextPaint(() => {
      void Promise.resolve()
        .then(() => impl(pulse))
        .catch(() => undefined);
    }, pulseWaitsAtMostMs);
  };
}

export const capacitorHaptics: HapticsImpl = withTheFrame((pulse) =>
  Haptics.impact({ style: pulse === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light }),
);
