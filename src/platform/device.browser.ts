// A browser tells its operating system only through the user agent. On a phone that reads
// "Android 14"; elsewhere the platform part of the agent is the best description there is.
export function osVersionFromUserAgent(userAgent: string): string {
  const android = /Android\s+([^;)]+)/.exec(userAgent);
  if (android?.[1]) return android[1].trim();
  const platform = /\(([^)]*)\)/.exec(userAgent);
  return platform?.[1]?.trim() ?? '';
}

export const browserOsVersion = (): Promise<string> =>
  Promise.resolve(osVersionFromUserAgent(navigator.userAgent));
