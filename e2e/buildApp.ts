// The application built as the journeys and the benchmarks serve it from a demo complex: it signs
// in at the page's own origin (the demo's sign-in host), whatever the shell running them has set.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds into `outDir`; `page` builds another page of the project instead of the application's.
 * `sourceMaps` writes each chunk's map beside it without naming it in the chunk, so that the code
 * run is the same as without.
 */
export async function buildApp(outDir: string, page?: string, sourceMaps = false): Promise<void> {
  const signinHost = process.env.VITE_SIGNIN_HOST;
  process.env.VITE_SIGNIN_HOST = '';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(sourceMaps ? { sourcemap: 'hidden' as const } : {}),
        ...(page === undefined ? {} : { rolldownOptions: { input: join(root, page) } }),
      },
    });
  } finally {
    if (signinHost === undefined) delete process.env.VITE_SIGNIN_HOST;
    else process.env.VITE_SIGNIN_HOST = signinHost;
  }
}
