// The activity's state from Capacitor's App plugin.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleSource } from './lifecycle.ts';

export const androidLifecycle: LifecycleSource = {
  start(emit) {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('pause', () => {
        emit('inactive');
        emit('hidden');
        emit('paused');
      }),
      App.addListener('resume', () => emit('resumed')),
      App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'inactive')),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
};
