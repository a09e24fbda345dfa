// The service worker's entry. The build (vite.config.ts) bundles it on its own as /sw.js and puts
// the list of this build's files in place of `__ZARVIN_SHELL__`.
import { installWorker } from './platform/serviceWorker.ts';
import type { ShellFiles, WorkerScope } from './platform/serviceWorker.ts';

declare const __ZARVIN_SHELL__: ShellFiles;

installWorker(self as unknown as WorkerScope, __ZARVIN_SHELL__);
