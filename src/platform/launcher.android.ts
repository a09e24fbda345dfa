import { Browser } from '@capacitor/browser';
import { palette } from '../ui/theme.ts';
import type { Launcher } from './launcher.ts';

export const androidLauncher: Launcher = async (url) => {
  await Browser.open({ url: url.href, toolbarColor: palette.page });
  return true;
};
