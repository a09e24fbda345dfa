// The live camera view in Chromium against the demo complex, for hundreds of pictures: what stays
// alive, how the heap grows, and what each picture costs the main thread.
//
//   npx tsx bench/camera.ts [pictures]      (300 unless told; at least 300 for the heap figure)
//
// The page's clock is Playwright's: each renewal is one step of 1.5 seconds of page time, taken as
// soon as the picture before has been shown, so 300 pictures take seconds rather than 7.5 minutes.
// Pictures are the demo's own snapshots, 1280×720 JPEGs.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startDemo } from '../demo/server.ts';
import { launchChromium, phone } from '../e2e/browser.ts';
import { buildApp } from '../e2e/buildApp.ts';
import { signInOverHttp } from '../e2e/demoSignIn.ts';

const renewMs = 1500;
const heapFrom = 50;

async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zarvin-bench-camera-'));
  await buildApp(outDir, 'bench/camera.html');
  // The demo serves a folder only when it holds an application's index.html.
  await writeFile(join(outDir, 'index.html'), '<!doctype html><title>bench</title>');
  return outDir;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the view shows picture `n` (or a later one) and its element has it. The waiting is
 * done in the page by one observer, so that it adds no tasks of its own to the figures.
 */
async function shown(page: Page, n: number): Promise<void> {
  // A text rather than a function: the TypeScript runner would wrap named functions in a helper
  // the page does not have.
  const waiting = page.evaluate(`new Promise((resolve) => {
    const observer = new MutationObserver(() => check());
    function check() {
      const image = document.querySelector('[data-address]');
      const at = Number(/[?&]n=(\\d+)$/.exec(image?.dataset.address ?? '')?.[1] ?? -1);
      if (image === null || at < ${n}) return;
      observer.disconnect();
      if (image.complete !== false) resolve();
      else image.addEventListener('load', () => resolve(), { once: true });
    }
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    check();
  })`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Picture ${n} was never shown.`)), 15_000);
  });
  try {
    await Promise.race([waiting, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;

export async function run(pictures = 300): Promise<void> {
  const distDir = await buildPage();
  const dataDir = await mkdtemp(join(tmpdir(), 'zarvin-bench-data-'));
  const demo = await startDemo({
    signinPort: 0,
    complexPort: 0,
    seed: 1,
    events: false,
    control: false,
    distDir,
    dataDir,
  });
  const browser = await launchChromium();
  try {
    const { origin, token } = await signInOverHttp(demo.signinOrigin, 'operator');
    const context = await browser.newContext(phone);
    await context.addInitScript(
      (session) => {
        window.benchSession = session;
      },
      { origin, token, cameraId: 1 },
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${demo.signinOrigin}/bench/camera.html`);
    // From here on the page's time moves only when the benchmark moves it.
    await page.clock.pauseAt(Date.now() + 1000);

    const started = Date.now();
    await shown(page, 0);
    let heapAt50 = 0;
    let taskAt50 = 0;
    for (let n = 1; n <= pictures; n++) {
      await page.clock.runFor(renewMs);
      await shown(page, n);
      if (n === heapFrom) {
        heapAt50 = await heapUsed(cdp);
        taskAt50 = await mainThreadSeconds(cdp);
      }
    }
    // The last picture's paint belongs to it as well.
    await sleep(100);
    const taskAtEnd = await mainThreadSeconds(cdp);
    const heapAtEnd = await heapUsed(cdp);
    const live = await page.evaluate(() => window.bench?.livePictures() ?? { objectUrls: -1, bitmaps: -1 });
    const measured = ((taskAtEnd - taskAt50) * 1000) / (pictures - heapFrom);

    // The benchmark's own steps (moving the clock, asking the page) cost the page's thread too:
    // the same steps with no view on the page tell how much, and are taken off.
    await page.evaluate(() => window.bench?.stop());
    await sleep(200);
    const idleFrom = await mainThreadSeconds(cdp);
    const idleSteps = 100;
    for (let step = 0; step < idleSteps; step++) {
      await page.clock.runFor(renewMs);
      await page.evaluate('new Promise((resolve) => resolve())');
    }
    const harness = (((await mainThreadSeconds(cdp)) - idleFrom) * 1000) / idleSteps;
    const perPicture = measured - harness;

    console.log(
      `camera view: ${pictures + 1} pictures of camera 1 in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  pictures alive at the end:           ${live.objectUrls} object URLs, ${live.bitmaps} bitmaps (aim: 1 on screen + loads in flight)`,
    );
    console.log(
      `  JS heap, picture ${heapFrom} to ${pictures}:         ${mb(heapAt50)} -> ${mb(heapAtEnd)}, growth ${mb(heapAtEnd - heapAt50)} (aim: < 2 MB)`,
    );
    console.log(
      `  main-thread time per picture:        ${perPicture.toFixed(2)} ms (aim: < 8 ms at 1280×720)\n` +
        `    (${measured.toFixed(2)} ms measured, less ${harness.toFixed(2)} ms of the benchmark's own steps)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const count = Number(process.argv[2] ?? '300');
  await run(Number.isInteger(count) && count > heapFrom ? count : 300);
}
