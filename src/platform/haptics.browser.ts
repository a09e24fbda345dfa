import type { HapticsImpl } from './haptics.ts';

const durations = { medium: 24, light: 12 } as const;

export const browserHaptics: HapticsImpl = (pulse) => {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(durations[pulse]);
};
