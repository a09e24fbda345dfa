import { Browser } from '@capacitor/browser';
import type { Launcher } from './launcher.ts';

export const androidLauncher: Launcher = async (url) => {
  await Browser.open({ url: url.href, toolbarColor: '#0B1220' });
  return true;
};
