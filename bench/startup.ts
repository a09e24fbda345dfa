// How fast the application shows its first screen on a slow phone, against the floor: a bare
// React + MUI page (bench/floor/) built by the same Vite configuration.
//
//   npm run bench -- startup          (STARTUP_RUNS=N for another number of runs; 9 unless told)
//
// Chromium at a phone's size with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate),
// a fresh browser context for every run (nothing cached), both pages served from this machine. A
// screen counts as painted at the first frame that holds it: a check on every animation frame
// notes the time just after the frame in which the screen's element is first present. Times are
// from the start of the navigation. It also prints the gzip size of the JavaScript and CSS each page
// loads at start (the entry script, the modules it preloads, its style sheets).
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startDemo } from '../demo/server.ts';
import { launchChromium, phone } from '../e2e/browser.ts';
import { buildApp } from '../e2e/buildApp.ts';
import { storedSession } from '../e2e/demoSignIn.ts';
import { storeEntry } from '../src/platform/browserHost.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const cpuSlowdown = 4;

const screens = {
  floor: 'button',
  signIn: 'form input[autocomplete="username"]',
  shell: '[role="tabpanel"] h1',
} as const;

/** The floor with the application's bundler settings (its React plugin, target and output), and nothing else. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench', 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** Serves a built folder on 127.0.0.1, as the demo's sign-in host serves the application. */
async function serveFolder(folder: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    const file = join(folder, path === '/' ? 'index.html' : path);
    if (!file.startsWith(folder)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The JavaScript and CSS a built page loads at start, in gzip bytes. */
async function initialBytes(folder: string): Promise<{ js: number; css: number }> {
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '');
  const js = [
    ...refs(/<script[^>]+src="([^"]+)"/g),
    ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const size = async (files: string[]) => {
    let total = 0;
    for (const file of files) total += gzipSync(await readFile(join(folder, file)), { level: 9 }).length;
    return total;
  };
  return { js: await size(js), css: await size(css) };
}

/** One cold load of `url`: milliseconds from navigation to the first frame holding `selector`. */
async function timeToScreen(
  browser: Browser,
  url: string,
  selector: string,
  store: Record<string, string> | null,
): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    if (store !== null) {
      await context.addInitScript(({ entry, text }) => localStorage.setItem(entry, text), {
        entry: storeEntry,
        text: JSON.stringify(store),
      });
    }
    // Sent as text: a function would travel as its compiled source, which the TypeScript runner
    // decorates with helpers that the page does not have.
    await context.addInitScript(`(() => {
      const wanted = ${JSON.stringify(selector)};
      window.painted = new Promise((resolve) => {
        const look = () => {
          // Present in this frame: the task after it runs once the frame has been drawn.
          if (document.querySelector(wanted) !== null) setTimeout(() => resolve(performance.now()), 0);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    // One question, answered in the page when the screen is drawn: nothing polls meanwhile.
    const painted = page.evaluate(() => (window as unknown as { painted: Promise<number> }).painted);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${url}: "${selector}" was not drawn within a minute.`)),
        60_000,
      );
    });
    try {
      return await Promise.race([painted, late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

export async function run(runs = Number(process.env.STARTUP_RUNS ?? 9)): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zarvin-bench-startup-'));
  const appDir = join(work, 'app');
  const floorDir = join(work, 'floor');
  let browser: Browser | null = null;
  const demoData = join(work, 'data');
  await buildApp(appDir);
  await buildFloor(floorDir);
  const demo = await startDemo({
    signinPort: 0,
    complexPort: 0,
    events: false,
    seed: 1,
    dataDir: demoData,
    distDir: appDir,
  });
  const floor = await serveFolder(floorDir);
  try {
    browser = await launchChromium();
    const store = await storedSession(demo.signinOrigin, 'operator', 'Android bench');
    const scenarios = [
      { name: 'floor (React + MUI)', url: `${floor.origin}/`, selector: screens.floor, store: null },
      { name: 'sign-in screen', url: `${demo.signinOrigin}/`, selector: screens.signIn, store: null },
      { name: 'shell, stored session', url: `${demo.signinOrigin}/`, selector: screens.shell, store },
    ];
    const times = new Map<string, number[]>(scenarios.map((s) => [s.name, []]));
    // One load of each first, not counted: Chromium's own first start-up costs fall on it.
    for (const s of scenarios) await timeToScreen(browser, s.url, s.selector, s.store);
    // Interleaved, so that a slow moment of the machine spreads over all three.
    for (let i = 0; i < runs; i += 1) {
      for (const s of scenarios)
        times.get(s.name)?.push(await timeToScreen(browser, s.url, s.selector, s.store));
    }

    const floorMedian = median(times.get(scenarios[0]!.name)!);
    console.log(
      `startup: first paint, CPU slowed ${cpuSlowdown}×, ${runs} cold runs each (ms from navigation)`,
    );
    console.log(
      `  ${'screen'.padEnd(24)}${'median'.padStart(9)}${'min'.padStart(9)}${'max'.padStart(9)}   vs floor`,
    );
    for (const s of scenarios) {
      const values = times.get(s.name)!;
      const m = median(values);
      console.log(
        `  ${s.name.padEnd(24)}${ms(m)}${ms(Math.min(...values))}${ms(Math.max(...values))}   ${(m / floorMedian).toFixed(2)}×`,
      );
    }
    const app = await initialBytes(appDir);
    const bare = await initialBytes(floorDir);
    console.log('  initial gzip (-9) at start:');
    console.log(`    application  JS ${kb(app.js)}, CSS ${kb(app.css)}`);
    console.log(`    floor        JS ${kb(bare.js)}, CSS ${kb(bare.css)}`);
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => floor.server.close(() => resolve()));
    await demo.close();
    await rm(work, { recursive: true, force: true });
  }
}
