// The live camera view on the operator's real home page, on a phone's CPU, for a few hundred
// pictures at its own pace (one every 1.5 seconds): what each picture costs the page's main thread,
// whether memory grows, and how many pictures stay alive. Both ways the application gets its
// pictures are measured side by side, each in a Chromium of its own:
//
// - the browser's: the picture worker fetches and decodes;
// - the Android build's fallback: the page's fetch is a script's there (the native HTTP layer's),
//   so until the picture worker's probe of the host's route has passed (and for good where it
//   fails) the page fetches and the worker only decodes. Here the page's fetch is replaced the same
//   way, by a script that does what that layer does in the page before handing the request on.
//
// The Android build once the probe passed is not run apart: its worker fetches at the host's route
// and keeps the cadence with the browser's code, the address it asks aside (and a message to the
// page for a picture given up, which a running camera does not have), so its figure is the
// browser's, and is printed as such.
//
//   npm run bench -- camera      (CAMERA_PICTURES=N pictures measured, 200 unless told;
//                                 CAMERA_TRACE=N pictures traced after them, 10 unless told;
//                                 CAMERA_PATHS=android (or browser) runs that path alone;
//                                 CAMERA_TRACE_FILE=PREFIX keeps each trace as PREFIX-N.json)
//
// The page is left alone through each measured stretch: the counter is read at its ends only, since
// each read is a task of the page's main thread too (polling it four times a second once added
// about 10 ms per 1.5 s at 4x, more than the pictures themselves).
//
// Everything is counted from outside the application: pictures shown from the page's DOM, the main
// thread's time from Chromium's metrics (CDP Performance.getMetrics TaskDuration, the length of the
// thread's tasks: the slowdown stretches it, and so does this machine's load when the thread waits
// for a core; its CPU time is no use here, as the slowdown keeps the thread spinning even when
// idle), memory from the renderer and GPU processes and heap snapshots of the page and its workers
// (the picture worker holds pictures too). The home page does more
// than its camera (the talk button, the day's quiet reloads); that share is measured afterwards
// with the web panel's tab shown, where the camera rests and the home page goes on behind (the
// panel's page does nothing by itself, unlike the settings page with its alert checks' health
// line), and taken off.
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { storedSession } from '../e2e/demoSignIn.ts';
import { paths as apiPaths, snapshotBase } from '../src/api/endpoints.ts';
import { shellTexts } from '../src/texts.ts';
import { mainThreadWork, sourceMapsOf, traceCategories } from './lib/breakdown.ts';
import { atMost, machineLine, mb, ms, table, verdict } from './lib/figures.ts';
import {
  heapAfterCollection,
  pictureObjects,
  processMemory,
  watchWorkers,
  type PictureObjects,
} from './lib/memory.ts';
import { phonePage, phoneSlowdown, serveApp, sleep, within } from './lib/phone.ts';
import type { SourceMap } from './lib/sourceMap.ts';
import { markedThread, markTime, taskTime, type TraceEvent } from './lib/trace.ts';

const renewMs = 1500;
const mib = 1024 * 1024;
/** Pictures shown before the measuring starts: the page's start-up and the first loads settle. */
const warmUp = 10;
/**
 * The home page reloads its day quietly every 20 s, behind other tabs too: each stretch compared
 * lasts a whole number of those (200 pictures are 300 s, 15 reloads), or the subtraction would
 * count one reload more or less than its share (a rest of 30 s held one or two).
 */
const reloadMs = 20_000;
// (`reloadMs` of src/screens/useOperatorHome.ts: importing it would load React here, in its
// development build, before the build's prerender loads the production one.)
const restSeconds = 3 * (reloadMs / 1000);
/** A stretch of `seconds` or more, made a whole number of reloads long. */
const wholeReloads = (seconds: number) => Math.ceil((seconds * 1000) / reloadMs) * (reloadMs / 1000);

// Counts the pictures the camera view shows, by the address its picture element carries.
const counterScript = `(() => {
  const seen = { shown: 0, last: '' };
  window.__zarvinPictures = seen;
  new MutationObserver(() => {
    const picture = document.querySelector('[data-camera-view] [data-address]');
    const address = picture ? picture.getAttribute('data-address') : '';
    if (address && address !== seen.last) {
      seen.last = address;
      seen.shown += 1;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-address'] });
})();`;

// What the Android build's HTTP layer does in the page for a GET before the native stack takes
// it: the headers and the request are read into objects, and the page's fetch is a script.
const pageFetchScript = `(() => {
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async function fetch(resource, options) {
    new Headers(options && options.headers);
    new Request(resource, options);
    return nativeFetch(resource, options);
  };
})();`;

interface Path {
  key: string;
  label: string;
  scripts: string[];
}

const paths: Path[] = [
  { key: 'browser', label: 'browser (worker fetches and decodes)', scripts: [] },
  {
    key: 'android',
    label: "Android build's fallback, before or without the worker's route (page fetches, worker decodes)",
    scripts: [pageFetchScript],
  },
];

/** The paths CAMERA_PATHS names (keys, comma-separated), or every path. */
function chosenPaths(): Path[] {
  const named = (process.env.CAMERA_PATHS ?? '').split(',').filter((key) => key !== '');
  if (named.length === 0) return paths;
  const chosen = paths.filter((path) => named.includes(path.key));
  if (chosen.length !== named.length)
    throw new Error(
      `CAMERA_PATHS names ${named.join(', ')}; the paths are ${paths.map((p) => p.key).join(', ')}.`,
    );
  return chosen;
}

interface Sample {
  at: number;
  shown: number;
  heap: number;
  renderer: number;
  gpu: number;
  objects: PictureObjects;
}

async function shownSoFar(page: Page): Promise<number> {
  return page.evaluate<number>('window.__zarvinPictures.shown');
}

async function untilShown(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + (count - (await shownSoFar(page))) * renewMs * 2 + 30_000;
  while ((await shownSoFar(page)) < count) {
    if (Date.now() > deadline) throw new Error(`The camera view did not get to picture ${count} in time.`);
    await sleep(250);
  }
}

/**
 * The length of the main thread's tasks so far, in seconds: all of them, and the part that was the
 * benchmark's own commands (reading the counter, heap snapshots, these metrics): Chromium counts
 * those among the page's tasks, and they are left out of every figure.
 */
async function taskSeconds(cdp: CDPSession): Promise<{ all: number; commands: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { all: value('TaskDuration'), commands: value('DevToolsCommandDuration') };
}

/** A stretch of the page, from one reading to another. */
interface Reading {
  at: number;
  shown: number;
  tasks: { all: number; commands: number };
}

async function reading(page: Page, cdp: CDPSession): Promise<Reading> {
  return { at: Date.now(), shown: await shownSoFar(page), tasks: await taskSeconds(cdp) };
}

/** A stretch's main thread per renewal period, ms: the page's own, and the benchmark's commands. */
function perPeriod(from: Reading, to: Reading): { page: number; commands: number; periods: number } {
  const periods = (to.at - from.at) / renewMs;
  const commands = to.tasks.commands - from.tasks.commands;
  return {
    page: ((to.tasks.all - from.tasks.all - commands) * 1000) / periods,
    commands: (commands * 1000) / periods,
    periods,
  };
}

/** Every figure at one moment; the snapshot and the collection come after the task time is read. */
async function sample(browser: Browser, page: Page, cdp: CDPSession): Promise<Sample> {
  const at = Date.now();
  const shown = await shownSoFar(page);
  const heap = await heapAfterCollection(cdp);
  const objects = await pictureObjects(cdp);
  const { renderer, gpu } = await processMemory(browser);
  return { at, shown, heap, renderer, gpu, objects };
}

/** A traced stretch, per renewal period: the metric's figure and what the trace finds in it. */
interface Traced {
  pictures: number;
  seconds: number;
  /** TaskDuration less the benchmark's commands, as the untraced figures read it. */
  metricMs: number;
  /** The trace's own sum of the main thread's tasks. */
  tasksMs: number;
  /** Self time by kind of work, and the JavaScript by library or file. */
  work: Map<string, number>;
  js: Map<string, number>;
}

interface PathResult {
  path: Path;
  pictures: number;
  seconds: number;
  /** The whole page's main thread per renewal period while the camera ran, ms. */
  pageMs: number;
  /** The same page with the camera resting, per renewal period, ms. */
  restMs: number;
  /** The benchmark's own commands per period in each stretch, left out of both. */
  commandsMs: number;
  restCommandsMs: number;
  start: Sample;
  end: Sample;
  /** The same reading, traced, with the camera running and resting. */
  traced: { camera: Traced; rest: Traced } | null;
}

let tracesWritten = 0;

/**
 * A trace of the next `seconds` of the page. The page is left alone meanwhile (no polling of the
 * counter), as in the untraced stretches.
 */
async function traceStretch(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  seconds: number,
  maps: ReadonlyMap<string, SourceMap>,
): Promise<Traced> {
  await browser.startTracing(page, { categories: traceCategories });
  await page.evaluate("performance.mark('bench:origin')");
  const from = await reading(page, cdp);
  await sleep(seconds * 1000);
  const to = await reading(page, cdp);
  await page.evaluate("performance.mark('bench:end')");
  const raw = await browser.stopTracing();
  // For reading task by task: CAMERA_TRACE_FILE=PREFIX writes each trace to PREFIX-N.json.
  const prefix = process.env.CAMERA_TRACE_FILE;
  if (prefix !== undefined && prefix !== '') await writeFile(`${prefix}-${++tracesWritten}.json`, raw);
  const events = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const thread = markedThread(events, 'bench:origin');
  const window = { from: thread.ts, to: markTime(events, 'bench:end') ?? thread.ts };
  const periods = (window.to - window.from) / 1000 / renewMs;
  const { work, js } = mainThreadWork(events, thread, window, maps);
  const per = (map: Map<string, number>) => new Map([...map].map(([k, v]) => [k, v / periods]));
  return {
    pictures: to.shown - from.shown,
    seconds: (to.at - from.at) / 1000,
    metricMs: perPeriod(from, to).page,
    tasksMs: taskTime(events, thread, window) / periods,
    work: per(work),
    js: per(js),
  };
}

async function measure(
  path: Path,
  origin: string,
  store: Record<string, string>,
  pictures: number,
  traced: number,
  maps: ReadonlyMap<string, SourceMap>,
): Promise<PathResult> {
  const browser = await launchChromium();
  try {
    const { page, cdp } = await phonePage(browser, { store, scripts: [counterScript, ...path.scripts] });
    await cdp.send('Performance.enable');
    await watchWorkers(cdp);
    await page.goto(`${origin}/`);
    await untilShown(page, warmUp);
    const start = await sample(browser, page, cdp);
    // The snapshot above held the page up; a picture or two after it are left out.
    await untilShown(page, start.shown + 2);
    // The page is left alone for the stretch: a benchmark that polled it would be timing its polls.
    const from = await reading(page, cdp);
    await sleep(wholeReloads((pictures * renewMs) / 1000) * 1000);
    const to = await reading(page, cdp);
    const end = await sample(browser, page, cdp);
    const cameraTrace =
      traced > 0
        ? await traceStretch(browser, page, cdp, wholeReloads((traced * renewMs) / 1000), maps)
        : null;

    // The same page with its camera resting: another tab is shown, the home page lives on behind it.
    await within(
      page.locator('[role="tab"]', { hasText: shellTexts.panel }).click(),
      10_000,
      "The web panel's tab was not there",
    );
    await sleep(2000);
    const restFrom = await reading(page, cdp);
    await sleep(restSeconds * 1000);
    const restTo = await reading(page, cdp);
    if (restTo.shown !== restFrom.shown) throw new Error('The camera went on while its page was not shown.');
    const restTrace =
      cameraTrace === null ? null : await traceStretch(browser, page, cdp, cameraTrace.seconds, maps);

    const camera = perPeriod(from, to);
    const rest = perPeriod(restFrom, restTo);
    return {
      path,
      pictures: to.shown - from.shown,
      seconds: (to.at - from.at) / 1000,
      pageMs: camera.page,
      restMs: rest.page,
      commandsMs: camera.commands,
      restCommandsMs: rest.commands,
      start,
      end,
      traced: cameraTrace === null || restTrace === null ? null : { camera: cameraTrace, rest: restTrace },
    };
  } finally {
    await browser.close();
  }
}

/** The least a page can do with one request per picture, running and resting. */
interface FloorResult {
  pictures: number;
  pageMs: number;
  restMs: number;
}

/**
 * pages/cameraFloor.html beside the application's fallback, in a browser of its own, with the same
 * script in front of the page's fetch: one request per picture at the view's pace, its bytes handed
 * to a worker that draws them, and nothing else. Its server on 127.0.0.1 hands the pictures' requests
 * on to the demo, so that the page asks its own origin: the demo lets only the application's send
 * the bearer, and a same-origin request is, if anything, less work for the page than the
 * application's.
 */
async function floorOfFallback(store: Record<string, string>, pictures: number): Promise<FloorResult> {
  const token = store.token!;
  const complex = store.origin!;
  const listed = (await (
    await fetch(`${complex}${apiPaths.cameras}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { data: { id: number; online: boolean }[] };
  const camera = listed.data.find((c) => c.online);
  if (camera === undefined) throw new Error('The demo has no camera online.');
  const html = await readFile(join(dirname(fileURLToPath(import.meta.url)), 'pages', 'cameraFloor.html'));
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (!url.startsWith('/api/')) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    const authorization = request.headers.authorization;
    fetch(`${complex}${url}`, {
      headers: authorization === undefined ? {} : { Authorization: authorization },
    })
      .then(async (answer) => {
        const body = Buffer.from(await answer.arrayBuffer());
        response
          .writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'image/jpeg' })
          .end(body);
      })
      .catch(() => response.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const { page, cdp } = await phonePage(browser, { scripts: [pageFetchScript] });
    await cdp.send('Performance.enable');
    const told = {
      base: snapshotBase(origin, camera.id),
      headers: { Authorization: `Bearer ${token}` },
      renewMs,
    };
    await page.goto(`${origin}/#${encodeURIComponent(JSON.stringify(told))}`);
    await page.evaluate('window.__zarvinFloor.run(true)');
    await untilShown(page, warmUp);
    const from = await reading(page, cdp);
    await sleep(pictures * renewMs);
    const to = await reading(page, cdp);
    await page.evaluate('window.__zarvinFloor.run(false)');
    await sleep(2000);
    const restFrom = await reading(page, cdp);
    await sleep(restSeconds * 1000);
    const restTo = await reading(page, cdp);
    const running = perPeriod(from, to);
    const shown = to.shown - from.shown;
    return {
      pictures: shown,
      pageMs: running.page * (running.periods / shown),
      restMs: perPeriod(restFrom, restTo).page * (running.periods / shown),
    };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function run(
  pictures = Number(process.env.CAMERA_PICTURES ?? 200),
  traced = Number(process.env.CAMERA_TRACE ?? 10),
): Promise<void> {
  console.log(`camera: ${machineLine('at start')}`);
  // The source maps are written beside the chunks, not named in them: the code run is the same.
  const served = await serveApp('camera', { sourceMaps: true });
  const maps = await sourceMapsOf(served.distDir);
  try {
    const store = await storedSession(served.demo.signinOrigin, 'operator', 'Android bench');
    // Side by side, each in its own browser: the two renderers do not share a main thread.
    const chosen = chosenPaths();
    const [bare, ...results] = await Promise.all([
      chosen.some((path) => path.key === 'android')
        ? floorOfFallback(store, pictures)
        : Promise.resolve(null),
      ...chosen.map((path) => measure(path, served.demo.signinOrigin, store, pictures, traced, maps)),
    ]);
    console.log(
      `\ncamera view on the operator's home page, CPU slowed ${phoneSlowdown}×, ${pictures} pictures each at the view's own pace (1 per ${renewMs / 1000} s), the demo's 1280×720 JPEGs`,
    );
    const perPicture = atMost(8, '< 8 ms');
    const heapAim = atMost(2, '< 2 MB');
    const memoryAim = atMost(10, '< 10 MB');
    const liveAim = atMost(2, '≤ 2');
    const rows: string[][] = [['', 'figure', 'aim', '']];
    const perPictureOf = (r: PathResult) =>
      (r.pageMs - r.restMs) * (r.seconds / (renewMs / 1000) / r.pictures);
    for (const r of results) {
      const camera = perPictureOf(r);
      const memory = (r.end.renderer + r.end.gpu - (r.start.renderer + r.start.gpu)) / mib;
      const heap = (r.end.heap - r.start.heap) / mib;
      const live = r.end.objects.bitmaps + r.end.objects.blobs + r.end.objects.detached;
      rows.push([`${r.path.label}:`, '', '', '']);
      rows.push([
        '  main thread per picture',
        ms(camera, 2),
        perPicture.text,
        verdict(camera, perPicture, ' ms'),
      ]);
      if (r.path.key === 'android' && bare !== null) {
        rows.push([
          '    the least a page can do so (one request per picture, its bytes to a drawing worker; pages/cameraFloor.html)',
          ms(bare.pageMs - bare.restMs, 2),
          '',
          '',
        ]);
        rows.push([
          '      (its page per picture running, resting; pictures)',
          `${bare.pageMs.toFixed(2)}, ${bare.restMs.toFixed(2)}; ${bare.pictures}`,
          '',
          '',
        ]);
      }
      rows.push([
        '    (the whole page per 1.5 s, less the page with its camera resting)',
        `${r.pageMs.toFixed(2)} − ${r.restMs.toFixed(2)}`,
        '',
        '',
      ]);
      rows.push([
        "    (the benchmark's own commands per 1.5 s, left out: running, resting)",
        `${r.commandsMs.toFixed(2)}, ${r.restCommandsMs.toFixed(2)}`,
        '',
        '',
      ]);
      rows.push([
        `  renderer + GPU memory growth, picture ${r.start.shown} to ${r.end.shown}`,
        `${memory.toFixed(1)} MB`,
        memoryAim.text,
        verdict(memory, memoryAim, ' MB'),
      ]);
      rows.push([
        '    (renderer, GPU process: start → end)',
        `${mb(r.start.renderer)} → ${mb(r.end.renderer)}, ${mb(r.start.gpu)} → ${mb(r.end.gpu)}`,
        '',
        '',
      ]);
      rows.push([
        '  JS heap growth, the page and its workers (after a full collection)',
        `${heap.toFixed(2)} MB`,
        heapAim.text,
        verdict(heap, heapAim, ' MB'),
      ]);
      rows.push([
        '  pictures alive at the end (heap snapshots of the page and its workers: bitmaps + blobs + detached picture elements)',
        `${live}`,
        liveAim.text,
        verdict(live, liveAim),
      ]);
      const o = r.end.objects;
      rows.push([
        '    (bitmaps, blobs, detached <img> and <canvas>)',
        `${o.bitmaps}, ${o.blobs}, ${o.detached}`,
        '',
        '',
      ]);
      rows.push([
        '  pictures shown in the measured stretch',
        `${r.pictures} in ${r.seconds.toFixed(0)} s`,
        `${Math.floor((r.seconds * 1000) / renewMs)} due`,
        '',
      ]);
    }
    const browser = results.find((r) => r.path.key === 'browser');
    if (browser !== undefined) {
      const camera = perPictureOf(browser);
      rows.push(["Android build's, once the worker's probe of the host's route passed:", '', '', '']);
      rows.push([
        "  main thread per picture (the browser's code but for the address the worker asks: the browser's figure, not run apart)",
        ms(camera, 2),
        perPicture.text,
        verdict(camera, perPicture, ' ms'),
      ]);
    }
    console.log(table(rows));
    console.log(
      `  (the slowdown applies to the page's main thread only: the picture worker decodes at this machine's full speed)`,
    );
    const list = (entries: [string, number][]) =>
      entries.map(([name, v]) => `${name} ${v.toFixed(1)}`).join(', ');
    for (const r of results) {
      if (r.traced === null) continue;
      const { camera, rest } = r.traced;
      console.log(
        `\n  ${r.path.label}: a trace of ${camera.seconds.toFixed(0)} s with the camera running (${camera.pictures} pictures), then as long with it resting; ms per 1.5 s, the tracing's own cost included`,
      );
      console.log(
        `    the page's tasks, running / resting: by the metric ${camera.metricMs.toFixed(1)} / ${rest.metricMs.toFixed(1)}, by the trace ${camera.tasksMs.toFixed(1)} / ${rest.tasksMs.toFixed(1)}`,
      );
      const kinds = new Set([...camera.work.keys(), ...rest.work.keys()]);
      const added = [...kinds]
        .map((kind): [string, number] => [kind, (camera.work.get(kind) ?? 0) - (rest.work.get(kind) ?? 0)])
        .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
        .filter(([, v]) => Math.abs(v) >= 0.05);
      console.log(`    what running adds, by kind (running − resting): ${list(added)}`);
      const js = [...camera.js].sort((x, y) => y[1] - x[1]).slice(0, 8);
      console.log(`    JavaScript while running: ${list(js)}`);
    }
    console.log(`camera: ${machineLine('at the end')}`);
  } finally {
    await served.close();
  }
}
