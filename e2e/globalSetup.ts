// Builds the application once per run of the journeys, into a folder of its own that every
// journey file's demo complex serves. The build signs in at the page's own origin (the demo's
// sign-in host), whatever the shell running the tests has set. The folder reaches the workers in
// the environment, which they inherit from the runner.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './browser.ts';

const builtAppSetting = 'ZARVIN_E2E_DIST';

/** The folder of the build made for this run. */
export function builtApp(): string {
  const folder = process.env[builtAppSetting];
  if (folder === undefined || folder === '')
    throw new Error('The journeys run only after their global set-up.');
  return folder;
}

export default async function setup(): Promise<() => Promise<void>> {
  // Says in one line how to get a Chromium when there is none, before anything is built.
  chromiumPath();
  const distDir = await mkdtemp(join(tmpdir(), 'zarvin-e2e-dist-'));
  // Loaded here only: the workers, which import this module for `builtApp`, need no bundler.
  const { buildApp } = await import('./buildApp.ts');
  await buildApp(distDir);
  process.env[builtAppSetting] = distDir;
  return () => rm(distDir, { recursive: true, force: true });
}
