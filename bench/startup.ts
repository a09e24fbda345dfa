// How fast the first screens come on a phone's CPU, against the floor: a bare React + MUI page
// (bench/floor/) built by the same Vite configuration, loaded in turn with the application so that
// a slow moment of this shared machine falls on both.
//
//   npm run bench -- startup     (STARTUP_RUNS=N rounds, 15 unless told; STARTUP_TRACES=N traced
//                                 loads per screen, 3 unless told; traces are kept in bench/out/)
//
// Every load is cold: a fresh Chromium context (nothing cached, no service worker yet) at a phone's
// size, its storage empty for the sign-in screen, and as a previous visit left it for a stored
// session (the keys, and whatever the application keeps beside them), the CPU slowed four times
// (CDP Emulation.setCPUThrottlingRate, which slows the page's main thread; its other threads and
// the server run at this machine's speed). Each clock starts at the navigation, where the user's
// wait starts, and stops at the first frame presenting the awaited piece (see lib/probe.ts).
// Figures are medians of the rounds, with their spread, and each screen's ratio to the floor is
// the median of the ratios within each round.
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser.ts';
import { commonTexts, customerTexts, homeTexts, signInTexts } from '../src/texts.ts';
import { storedSession } from '../e2e/demoSignIn.ts';
import { snapshotKey } from '../src/firstShell.ts';
import { storeEntry } from '../src/platform/browserHost.ts';
import {
  atMost,
  kb,
  machineLine,
  median,
  ms,
  spread,
  table,
  times,
  verdict,
  type Aim,
} from './lib/figures.ts';
import { phonePage, phoneSlowdown, serveApp, sleep, within } from './lib/phone.ts';
import { peekProbe, probeScript, readProbe, type Milestone, type ProbeResult } from './lib/probe.ts';
import { mainThreadWork, sourceMapsOf, traceCategories } from './lib/breakdown.ts';
import type { SourceMap } from './lib/sourceMap.ts';
import { serveFolder } from './lib/staticServer.ts';
import {
  idleStretches,
  idleWaitingForNetwork,
  markedThread,
  markTime,
  requestsOf,
  type TraceEvent,
} from './lib/trace.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'bench', 'out');

/** The line above content kept from the last start, up to its time. */
const keptPrefix = commonTexts.lastUpdate('').trim();

interface Figure extends Milestone {
  label: string;
  /** Held to its ratio to the floor's first paint; null for a figure printed for reference. */
  aim: Aim | null;
}

interface Screen {
  key: string;
  label: string;
  account: 'operator' | 'resident' | null;
  figures: Figure[];
}

const floorScreen: Screen = {
  key: 'floor',
  label: 'floor (React + MUI)',
  account: null,
  figures: [{ key: 'paint', label: 'first paint', text: 'ورود', aim: atMost(1, '1.00×') }],
};

/**
 * A stored session's home shows what the previous visit kept at once, marked with the time it was
 * loaded, until the first load's reply replaces it: when that was, and in how many loads it came.
 */
const keptFigures: Figure[] = [
  {
    key: 'kept',
    label: 'content kept from the previous visit shown',
    prefix: keptPrefix,
    inShownTab: true,
    optional: true,
    aim: null,
  },
  {
    key: 'fresh',
    label: "fresh content (the first load's reply in place of the kept)",
    goneOf: 'kept',
    inShownTab: true,
    aim: null,
  },
];

const screens: Screen[] = [
  {
    key: 'signIn',
    label: 'sign-in screen',
    account: null,
    figures: [
      {
        key: 'paint',
        label: 'first paint (the «ورود» button)',
        text: signInTexts.signIn,
        aim: atMost(1, '≤ 1.00×'),
      },
    ],
  },
  {
    key: 'operator',
    label: 'operator, stored session',
    account: 'operator',
    figures: [
      {
        key: 'paint',
        label: "shell's first paint (top bar)",
        selector: '[role="tabpanel"] h1',
        inShownTab: true,
        aim: atMost(1.3, '≤ 1.30×'),
      },
      {
        key: 'content',
        label: "first content (the day's counters)",
        text: homeTexts.passages,
        inShownTab: true,
        aim: atMost(1.3, '≤ 1.30×'),
      },
      ...keptFigures,
      {
        key: 'picture',
        label: 'first camera picture',
        picture: '[data-camera-view] [data-address]',
        inShownTab: true,
        aim: atMost(2, '≤ 2.00× (proposed)'),
      },
    ],
  },
  {
    key: 'resident',
    label: 'resident, stored session',
    account: 'resident',
    figures: [
      {
        key: 'paint',
        label: "shell's first paint (top bar)",
        selector: '[role="tabpanel"] h1',
        inShownTab: true,
        aim: atMost(1.3, '≤ 1.30×'),
      },
      {
        key: 'content',
        label: 'first content (the account card)',
        prefix: customerTexts.expiry.trim(),
        inShownTab: true,
        aim: atMost(1.3, '≤ 1.30×'),
      },
      ...keptFigures,
    ],
  },
];

/** The floor with the application's bundler settings (its React plugin, target and output), and nothing else. */
async function buildFloor(floorDir: string, sourceMaps: boolean): Promise<void> {
  await build({
    root: join(root, 'bench', 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: floorDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: sourceMaps ? 'hidden' : false,
    },
  });
}

interface Target {
  screen: Screen;
  origin: string;
  folder: string;
  /** What the page's storage holds when it starts: nothing, or a previous visit's. */
  storage: Record<string, string> | null;
}

interface Load extends ProbeResult {
  /** "Rendering was performed in a subtree hidden by content-visibility": forced layout in a hidden tab. */
  hiddenRendering: number;
}

/**
 * What a phone that used the application before holds when it starts it again: one visit with the
 * stored keys of a sign-in, until its content is on screen and a moment after, and then the page's
 * storage as that visit left it (the keys, and whatever else the application chose to keep).
 */
async function previousVisit(
  browser: Browser,
  origin: string,
  store: Record<string, string>,
  screen: Screen,
) {
  const { context, page } = await phonePage(browser, { store, scripts: [probeScript(screen.figures)] });
  try {
    await page.goto(`${origin}/`);
    await within(
      page.evaluate(readProbe),
      60_000,
      `${screen.label}: the previous visit did not show its content`,
    );
    await sleep(2000);
    // The application keeps its shell's snapshot for the next start once the content is painted,
    // in idle time: given a while longer to do so (it is never planted here).
    const keptSnapshot = `(() => { try { return typeof JSON.parse(localStorage.getItem(${JSON.stringify(storeEntry)}) ?? '{}')[${JSON.stringify(snapshotKey)}] === 'string'; } catch { return false; } })()`;
    await page.waitForFunction(keptSnapshot, undefined, { timeout: 20_000 }).catch(() => undefined);
    const storage = await page.evaluate<Record<string, string>>('({ ...localStorage })');
    const entry = JSON.parse(storage[storeEntry] ?? '{}') as Record<string, unknown>;
    const snapshot = entry[snapshotKey];
    console.log(
      typeof snapshot === 'string'
        ? `  ${screen.label}: the previous visit kept its shell's snapshot, ${(snapshot.length / 1000).toFixed(1)}k characters (the whole stored entry ${(storage[storeEntry]!.length / 1000).toFixed(1)}k)`
        : `  ${screen.label}: the previous visit kept no snapshot of its shell`,
    );
    return storage;
  } finally {
    await context.close();
  }
}

/** One cold load, until every figure of the screen is in; traced into the file `trace` when given. */
async function load(browser: Browser, target: Target, trace?: string): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser, {
    storage: target.storage,
    scripts: [probeScript(target.screen.figures)],
  });
  try {
    let hiddenRendering = 0;
    await cdp.send('Log.enable');
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (entry.text.includes('hidden by content-visibility')) hiddenRendering += 1;
    });
    if (trace !== undefined) await browser.startTracing(page, { categories: traceCategories });
    await page.goto(`${target.origin}/`);
    let result: ProbeResult;
    try {
      result = await within(
        page.evaluate<ProbeResult>(readProbe),
        60_000,
        `${target.screen.label}: not every figure was painted`,
      );
    } catch (error) {
      const seen = await page
        .evaluate<Record<string, number>>(peekProbe)
        .catch((): Record<string, number> => ({}));
      const missing = target.screen.figures
        .filter((f) => seen[f.key] === undefined && f.optional !== true)
        .map((f) => f.label);
      throw new Error(`${(error as Error).message} (missing: ${missing.join(', ')})`, { cause: error });
    }
    if (trace !== undefined) await writeFile(trace, await browser.stopTracing());
    return { ...result, hiddenRendering };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Bytes fetched before the first paint

type Kind = 'JS' | 'CSS' | 'font' | 'HTML' | 'data' | 'other';

function kindOf(url: string, origin: string): Kind {
  if (!url.startsWith(origin)) return 'data';
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'JS';
  if (path.endsWith('.css')) return 'CSS';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (path === '/' || path.endsWith('.html')) return 'HTML';
  return 'other';
}

const gzipCache = new Map<string, number>();

async function gzipSize(folder: string, url: string): Promise<number> {
  const path = new URL(url).pathname;
  const file = join(folder, path === '/' ? 'index.html' : path);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = await readFile(file).then(
      (body) => gzipSync(body, { level: 9 }).length,
      () => 0,
    );
    gzipCache.set(file, size);
  }
  return size;
}

interface Bytes {
  files: number;
  raw: number;
  gzip: number;
}

/** What was fetched before `paint`, by kind; what was still on its way at that moment apart. */
async function bytesBefore(target: Target, result: ProbeResult, paint: number) {
  const before = new Map<Kind, Bytes>();
  const inFlight = new Map<Kind, Bytes>();
  for (const resource of result.resources) {
    if (resource.start > paint) continue;
    const kind = kindOf(resource.url, target.origin);
    const into = resource.end <= paint ? before : inFlight;
    const sum = into.get(kind) ?? { files: 0, raw: 0, gzip: 0 };
    sum.files += 1;
    sum.raw += resource.bytes;
    sum.gzip += kind === 'data' ? 0 : await gzipSize(target.folder, resource.url);
    into.set(kind, sum);
  }
  return { before, inFlight };
}

// ---------------------------------------------------------------------------------------------
// Where the time goes: one trace of a load, read between the navigation and the first paint

async function traceEvents(path: string): Promise<TraceEvent[]> {
  return (JSON.parse(await readFile(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

interface Breakdown {
  /** Milliseconds from the navigation to the mark. */
  toMark: number;
  /** Milliseconds per kind of work, idle stretches included. */
  work: Map<string, number>;
  /** The JavaScript time, by library or source file. */
  js: Map<string, number>;
  waterfall: { url: string; start: number; end: number }[];
}

/** Where the page's main thread spent the time from the navigation to the mark "bench:KEY". */
function breakdownOf(
  events: TraceEvent[],
  key: string,
  target: Target,
  maps: Map<string, SourceMap>,
): Breakdown {
  const origin = markedThread(events, 'bench:origin');
  const end = markTime(events, `bench:${key}`);
  if (end === null) throw new Error(`The trace has no mark of ${key}.`);
  const window = { from: origin.ts, to: end };
  const { work, js } = mainThreadWork(events, origin, window, maps);
  const idle = idleStretches(events, origin, window);
  const idleMs = idle.reduce((sum, s) => sum + (s.to - s.from), 0) / 1000;
  const requests = requestsOf(events, origin, origin.ts);
  const waiting = idleWaitingForNetwork(idle, requests);
  work.set('idle: waiting for the network', waiting);
  work.set('idle: nothing on its way (timers, frames, other threads)', idleMs - waiting);
  return {
    toMark: (end - origin.ts) / 1000,
    work,
    js,
    waterfall: requests
      .filter((r) => r.start < end)
      .map((r) => ({
        url: r.url.replace(target.origin, ''),
        start: (r.start - origin.ts) / 1000,
        end: (r.end - origin.ts) / 1000,
      })),
  };
}

function medianOfMaps(maps: Map<string, number>[]): Map<string, number> {
  const keys = new Set(maps.flatMap((m) => [...m.keys()]));
  return new Map([...keys].map((key) => [key, median(maps.map((m) => m.get(key) ?? 0))]));
}

// ---------------------------------------------------------------------------------------------

export async function run(
  rounds = Number(process.env.STARTUP_RUNS ?? 15),
  traced = Number(process.env.STARTUP_TRACES ?? 3),
): Promise<void> {
  console.log(`startup: ${machineLine('at start')}`);
  const served = await serveApp('startup', { sourceMaps: true });
  const floorDir = join(served.work, 'floor');
  await buildFloor(floorDir, true);
  const floor = await serveFolder(floorDir);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const { demo, distDir } = served;
    const targets: Target[] = [
      { screen: floorScreen, origin: floor.origin, folder: floorDir, storage: null },
    ];
    for (const screen of screens) {
      let storage: Record<string, string> | null = null;
      if (screen.account !== null) {
        const store = await storedSession(demo.signinOrigin, screen.account, 'Android bench');
        storage = await previousVisit(browser, demo.signinOrigin, store, screen);
      }
      targets.push({ screen, origin: demo.signinOrigin, folder: distDir, storage });
    }
    const loads = new Map<string, Load[]>(targets.map((t) => [t.screen.key, []]));
    // One load of each first, not counted: Chromium's own first start-up costs fall on it.
    for (const target of targets) await load(browser, target);
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) loads.get(target.screen.key)!.push(await load(browser, target));
    }

    const floorPaints = loads.get('floor')!.map((l) => l.times.paint!);
    console.log(
      `\nstartup: ${rounds} rounds of cold loads, CPU slowed ${phoneSlowdown}×, ms from the navigation; ratio = the median of each round's ratio to the floor's first paint`,
    );
    const rows: string[][] = [['', 'median', 'p25–p75', 'min–max', 'vs floor', 'aim', '']];
    const floorSpread = spread(floorPaints);
    rows.push([
      `${floorScreen.label}: first paint`,
      ms(floorSpread.median),
      `${floorSpread.p25.toFixed(0)}–${floorSpread.p75.toFixed(0)}`,
      `${floorSpread.min.toFixed(0)}–${floorSpread.max.toFixed(0)}`,
      '1.00×',
      '',
      '',
    ]);
    for (const screen of screens) {
      for (const figure of screen.figures) {
        const all = loads.get(screen.key)!;
        const values = all.map((l) => l.times[figure.key] ?? Number.NaN);
        const s = spread(values);
        const ratios = spread(values.map((v, i) => v / floorPaints[i]!));
        // A piece a screen may not show says in how many loads it was there.
        const seen = s.count < all.length ? ` (in ${s.count} of ${all.length} loads)` : '';
        if (s.count === 0) {
          rows.push([`${screen.label}: ${figure.label}${seen}`, '—', '', '', '', '', '']);
          continue;
        }
        rows.push([
          `${screen.label}: ${figure.label}${seen}`,
          ms(s.median),
          `${s.p25.toFixed(0)}–${s.p75.toFixed(0)}`,
          `${s.min.toFixed(0)}–${s.max.toFixed(0)}`,
          // The worst round too: an aim met in the median can still be missed in a third of them.
          `${times(ratios.median)} [${ratios.p25.toFixed(2)}–${ratios.p75.toFixed(2)}, max ${ratios.max.toFixed(2)}]`,
          figure.aim?.text ?? 'none (reference)',
          figure.aim === null ? '' : verdict(ratios.median, figure.aim, '×'),
        ]);
      }
    }
    console.log(table(rows));

    // Bytes before each screen's first paint, from the median round's load.
    console.log(
      `\n  fetched before the first paint (files, raw / gzip -9); what was still on its way at that moment in brackets. No aim of their own: the floor for reference`,
    );
    const kinds: Kind[] = ['JS', 'CSS', 'font', 'HTML', 'other', 'data'];
    const byteRows: string[][] = [['', ...kinds]];
    for (const target of targets) {
      const all = loads.get(target.screen.key)!;
      const medianLoad = [...all].sort((a, b) => a.times.paint! - b.times.paint!)[
        Math.floor(all.length / 2)
      ]!;
      const { before, inFlight } = await bytesBefore(target, medianLoad, medianLoad.times.paint!);
      const cell = (kind: Kind) => {
        const b = before.get(kind);
        const f = inFlight.get(kind);
        const text = (x: Bytes | undefined) =>
          x === undefined
            ? '—'
            : kind === 'data'
              ? `${x.files} requests`
              : `${x.files}: ${kb(x.raw)} / ${kb(x.gzip)}`;
        return f === undefined ? text(b) : `${text(b)} (${text(f)})`;
      };
      byteRows.push([target.screen.label, ...kinds.map(cell)]);
    }
    console.log(table(byteRows, '    '));

    const cost = spread([...loads.values()].flat().map((l) => l.cost));
    console.log(
      `\n  the probe's own main-thread time per load (looking at what was added): median ${ms(cost.median, 1)}, at most ${ms(cost.max, 1)}`,
    );
    const forced = [...loads.values()].flat().reduce((sum, l) => sum + l.hiddenRendering, 0);
    const counted = [...loads.values()].flat().length;
    console.log(
      `  rendering forced inside a hidden tab ("…hidden by content-visibility"): ${forced} in ${counted} loads (aim: 0) ${verdict(forced, atMost(0, '0'))}`,
    );

    if (traced > 0) await traceReport(browser, targets, traced, loads);
    console.log(`\nstartup: ${machineLine('at the end')}`);
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => floor.server.close(() => resolve()));
    await served.close();
  }
}

/** The stretches a trace is read for: to a screen's first paint, and to the operator's content. */
const traceColumns = [
  { screen: 'floor', key: 'paint', label: 'floor: paint' },
  { screen: 'signIn', key: 'paint', label: 'sign-in: paint' },
  { screen: 'operator', key: 'paint', label: 'operator: paint' },
  { screen: 'operator', key: 'content', label: 'operator: content' },
  // Only when the kept content came first: the first load's reply put in its place.
  { screen: 'operator', key: 'fresh', label: 'operator: fresh content' },
];

async function traceReport(
  browser: Browser,
  targets: Target[],
  traced: number,
  loads: Map<string, Load[]>,
): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const all = traceColumns.map((c) => ({ ...c, breakdowns: [] as Breakdown[] }));
  for (const target of targets.filter((t) => traceColumns.some((c) => c.screen === t.screen.key))) {
    const maps = await sourceMapsOf(target.folder);
    for (let i = 0; i < traced; i++) {
      const path = join(outDir, `startup-${target.screen.key}-${i + 1}.json`);
      await load(browser, target, path);
      const events = await traceEvents(path);
      for (const column of all.filter((c) => c.screen === target.screen.key)) {
        if (markTime(events, `bench:${column.key}`) === null) continue;
        column.breakdowns.push(breakdownOf(events, column.key, target, maps));
      }
    }
  }
  const columns = all.filter((c) => c.breakdowns.length > 0);
  const work = columns.map((c) => medianOfMaps(c.breakdowns.map((b) => b.work)));
  const js = columns.map((c) => medianOfMaps(c.breakdowns.map((b) => b.js)));
  // Largest first, by what the application's screens spend (the floor is there to compare).
  const weight = (maps: Map<string, number>[], key: string) =>
    maps.slice(1).reduce((sum, m) => sum + (m.get(key) ?? 0), 0);
  const order = (maps: Map<string, number>[]) => {
    const keys = new Set(maps.flatMap((m) => [...m.keys()]));
    return [...keys].sort((a, b) => weight(maps, b) - weight(maps, a));
  };
  console.log(
    `\n  where the time goes, from the navigation: medians of ${traced} traced loads each, CPU slowed ${phoneSlowdown}× (the page's main thread, ms)`,
  );
  const rows: string[][] = [['', ...columns.map((c) => c.label)]];
  rows.push([
    'until the mark, traced (untraced median)',
    ...columns.map((c) => {
      const untraced = median(loads.get(c.screen)!.map((l) => l.times[c.key]!));
      return `${median(c.breakdowns.map((b) => b.toMark)).toFixed(0)} (${untraced.toFixed(0)})`;
    }),
  ]);
  for (const kind of order(work)) {
    rows.push([kind, ...work.map((m) => (m.get(kind) ?? 0).toFixed(0))]);
    if (kind !== 'JavaScript') continue;
    // The libraries and files that take 2 % of a column's JavaScript or more; the rest together.
    const big = (group: string) =>
      js.some((m, i) => (m.get(group) ?? 0) >= 0.02 * (work[i]!.get('JavaScript') ?? 0));
    const groups = order(js);
    for (const group of groups.filter(big)) {
      rows.push([`   ${group}`, ...js.map((m) => (m.get(group) ?? 0).toFixed(0))]);
    }
    const rest = groups.filter((g) => !big(g));
    rows.push([
      `   the rest (${rest.length} more)`,
      ...js.map((m) => rest.reduce((sum, g) => sum + (m.get(g) ?? 0), 0).toFixed(0)),
    ]);
  }
  console.log(table(rows, '    '));
  for (const column of columns.slice(1)) {
    const middle = [...column.breakdowns].sort((a, b) => a.toMark - b.toMark)[
      Math.floor(column.breakdowns.length / 2)
    ]!;
    console.log(
      `\n    the page's requests until ${column.label} (ms from the navigation; the median traced load):`,
    );
    console.log(
      table(
        middle.waterfall.map((r) => [
          r.url.length > 60 ? `…${r.url.slice(-59)}` : r.url,
          r.start.toFixed(0),
          `→ ${r.end.toFixed(0)}`,
        ]),
        '      ',
      ),
    );
  }
  console.log(`\n    traces: ${outDir}/startup-*.json (open in Chromium's performance panel)`);
}
