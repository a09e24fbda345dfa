// The operating system's version text, for the device name given at registration. The
// implementation is installed at start-up (browser: the user agent; Android: the Device plugin).

export type OsVersionSource = () => Promise<string>;

let source: OsVersionSource = () => Promise.resolve('');

export function installOsVersion(next: OsVersionSource): void {
  source = next;
}

/** The version text, or "" when the platform cannot tell. Never fails. */
export async function osVersion(): Promise<string> {
  try {
    return await source();
  } catch {
    return '';
  }
}
