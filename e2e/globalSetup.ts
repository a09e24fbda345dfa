// Builds the application once per run of the journeys, into a folder of its own that every
// journey's demo complex serves. The build signs in at the page's own origin (the demo's sign-in
// host), whatever the shell running the tests has set.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './buildApp.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built application. */
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = await mkdtemp(join(tmpdir(), 'zarvin-e2e-dist-'));
  await buildApp(distDir);
  project.provide('distDir', distDir);
  return () => rm(distDir, { recursive: true, force: true });
}
