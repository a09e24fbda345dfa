// Opens an HTTP or HTTPS address in a browser view over the application and answers whether it
// did. The implementation is installed at start-up (browser: a new tab; Android: Custom Tabs).

export type Launcher = (url: URL) => Promise<boolean>;

let impl: Launcher = () => Promise.resolve(false);

export function installLauncher(next: Launcher): void {
  impl = next;
}

/** Only http: and https: addresses are opened; anything else answers false without trying. */
export async function openInAppBrowser(url: URL): Promise<boolean> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return impl(url);
}
