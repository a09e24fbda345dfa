// The system bars: the status bar lets the page show through, the navigation bar takes the colour
// of the shell's bottom bar. In a browser the closest thing is the theme colour the browser paints
// its own bars with.
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { palette } from '../ui/theme.ts';

export async function styleSystemBars(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // The bar colours themselves come from the Android theme; at target SDK 36 only the content
    // style can still be set from here.
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark });
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = palette.page;
}
