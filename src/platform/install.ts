// Chooses, once at start-up, who provides each platform capability: the Android pieces inside the
// Capacitor app, the browser's everywhere else. The Android modules are loaded only on Android, so
// a browser never downloads them.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { installHost } from '../host_bridge.ts';
import type { ZarvinNativePlugin } from './androidHost.ts';
import { BrowserHost } from './browserHost.ts';
import { browserOsVersion } from './device.browser.ts';
import { installOsVersion } from './device.ts';
import { capacitorHaptics } from './haptics.capacitor.ts';
import { installHaptics } from './haptics.ts';
import { browserLauncher } from './launcher.browser.ts';
import { installLauncher } from './launcher.ts';
import { browserLifecycle } from './lifecycle.browser.ts';
import { installLifecycle } from './lifecycle.ts';
import { installBrowserNotifications, tapAwareLifecycle } from './notifications.browser.ts';
import { provideBrowserMic } from './mic.browser.ts';
import type { ZarvinPicturePlugin } from './pictures.android.ts';
import type { ZarvinSocketPlugin } from './socket.android.ts';
import { browserSocketOpener } from './socket.browser.ts';
import { installSocketOpener } from './socket.ts';

function installBrowser(): void {
  const host = new BrowserHost();
  provideBrowserMic(host);
  installHost(host);
  const lifecycle = tapAwareLifecycle(browserLifecycle);
  installLifecycle(lifecycle);
  installBrowserNotifications(host, lifecycle);
  installLauncher(browserLauncher);
  installOsVersion(browserOsVersion);
  installSocketOpener(browserSocketOpener);
}

async function installAndroid(): Promise<void> {
  const [host, socket, pictures, lifecycle, launcher, device, backKey, { App }] = await Promise.all([
    import('./androidHost.ts'),
    import('./socket.android.ts'),
    import('./pictures.android.ts'),
    import('./lifecycle.android.ts'),
    import('./launcher.android.ts'),
    import('./device.android.ts'),
    import('./backKey.android.ts'),
    import('@capacitor/app'),
  ]);
  // One proxy serves the host and the talk socket: Capacitor registers a plugin's name only once.
  const plugin = registerPlugin<ZarvinNativePlugin & ZarvinSocketPlugin & ZarvinPicturePlugin>(
    'ZarvinNative',
  );
  installHost(new host.AndroidHost(plugin));
  installLifecycle(lifecycle.androidLifecycle);
  installLauncher(launcher.androidLauncher);
  installOsVersion(device.androidOsVersion);
  installSocketOpener(socket.androidSocketOpener(plugin));
  pictures.installAndroidPictures(plugin, window.location.origin);
  backKey.installBackKey(App);
}

export async function installPlatform(): Promise<void> {
  installHaptics(capacitorHaptics);
  if (Capacitor.isNativePlatform()) await installAndroid();
  else installBrowser();
}
