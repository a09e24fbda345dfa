// Builds the application once per run of the journeys, into a folder of its own that every
// journey's demo complex serves. The build signs in at the page's own origin (the demo's sign-in
// host), whatever the shell running the tests has set.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built application. */
    distDir: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = await mkdtemp(join(tmpdir(), 'zarvin-e2e-dist-'));
  const signinHost = process.env.VITE_SIGNIN_HOST;
  process.env.VITE_SIGNIN_HOST = '';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
  } finally {
    if (signinHost === undefined) delete process.env.VITE_SIGNIN_HOST;
    else process.env.VITE_SIGNIN_HOST = signinHost;
  }
  project.provide('distDir', distDir);
  return () => rm(distDir, { recursive: true, force: true });
}
