// The pieces every benchmark starts from: the real application built and served by a demo
// complex, and a fresh phone-sized Chromium context with the CPU slowed as a phone's.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startDemo, type DemoHandle } from '../../demo/server.ts';
import type { DemoOptions } from '../../demo/config.ts';
import { phone } from '../../e2e/browser.ts';
import { buildApp } from '../../e2e/buildApp.ts';
import { storeEntry } from '../../src/platform/browserHost.ts';

/** A phone's CPU against this machine's, as the benchmarks slow Chromium's main thread down. */
export const phoneSlowdown = 4;

export interface Served {
  work: string;
  distDir: string;
  demo: DemoHandle;
  close(): Promise<void>;
}

/** The application built into a folder of its own and served by a quiet demo complex on free ports. */
export async function serveApp(
  name: string,
  options: { sourceMaps?: boolean; demo?: Partial<DemoOptions> } = {},
): Promise<Served> {
  const work = await mkdtemp(join(tmpdir(), `zarvin-bench-${name}-`));
  const distDir = join(work, 'app');
  await buildApp(distDir, undefined, options.sourceMaps ?? false);
  const demo = await startDemo({
    signinPort: 0,
    complexPort: 0,
    seed: 1,
    events: false,
    control: false,
    distDir,
    dataDir: join(work, 'data'),
    ...options.demo,
  });
  return {
    work,
    distDir,
    demo,
    async close() {
      await demo.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export interface PhoneOptions {
  /** The stored keys, as the application keeps them after a sign-in. */
  store?: Record<string, string> | null;
  /** Everything a page of the origin had in its storage before (a previous visit's, say). */
  storage?: Record<string, string> | null;
  scripts?: string[];
  slowdown?: number;
}

/**
 * A fresh context (nothing cached) at a phone's size, its storage set as asked, the `scripts` run
 * in every page before the page's own, and the CPU slowed before anything loads.
 */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext(phone);
  const storage = { ...options.storage };
  if (options.store != null) storage[storeEntry] = JSON.stringify(options.store);
  if (Object.keys(storage).length > 0) {
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);`,
    );
  }
  // Sent as text: a function would travel as its compiled source, which the TypeScript runner
  // decorates with helpers that the page does not have.
  for (const script of options.scripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown ?? phoneSlowdown });
  return { context, page, cdp };
}

/** Waits for `promise`, failing with `what` after `boundMs`. */
export async function within<T>(promise: Promise<T>, boundMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${Math.round(boundMs / 1000)} s.`)), boundMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
