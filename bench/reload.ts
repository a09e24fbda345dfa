// The operator's home reloading its day quietly (every 20 s) on a phone's CPU, while the service's
// answer stays the same: what each reload costs the page's main thread. Such a reload changes
// nothing on screen, so it should cost little more than its three requests.
//
//   npm run bench -- reload      (RELOAD_PERIODS=N reload periods measured per stretch, 3 unless told)
//
// Two stretches, each in a fresh page: the home in front (its camera live beside the reloads), and
// the home behind the web panel's tab, where the camera rests and the reloads go on alone. The demo
// complex makes no events, so every reload brings the same answer; the benchmark checks that it did
// (the replies' bodies, as the page received them) and says so. The figures are Chromium's metrics
// (CDP Performance.getMetrics) over the stretch, per reload period: ScriptDuration, the JavaScript
// the page ran (the render a reload causes lands here), and TaskDuration, the length of all the
// main thread's tasks (which also holds the network's and the slowdown's own tasks, the same with
// or without a render).
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { storedSession } from '../e2e/demoSignIn.ts';
import { shellTexts } from '../src/texts.ts';
import { atMost, machineLine, ms, table, verdict } from './lib/figures.ts';
import { phonePage, phoneSlowdown, serveApp, sleep, within } from './lib/phone.ts';

/** The home's quiet reload period (`reloadMs` of src/screens/useOperatorHome.ts, not imported: it would load React here). */
const reloadMs = 20_000;
const homePaths = ['/mobile/dashboard', '/mobile/cameras', '/mobile/alerts?limit='];

interface Stretch {
  front: boolean;
  reloads: number;
  /** Per reload period, ms. */
  script: number;
  task: number;
  /** Every reload brought the replies of the first. */
  unchanged: boolean;
}

async function metrics(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => all.find((m) => m.name === name)?.value ?? 0;
  const commands = value('DevToolsCommandDuration');
  return { script: value('ScriptDuration'), task: value('TaskDuration') - commands };
}

async function stretch(
  browser: Browser,
  origin: string,
  store: Record<string, string>,
  front: boolean,
  periods: number,
): Promise<Stretch> {
  const { context, page, cdp } = await phonePage(browser, { store });
  try {
    await cdp.send('Performance.enable');
    const bodies = new Map<string, Set<string>>();
    let measuring = false;
    let reloads = 0;
    page.on('response', (response) => {
      const path = homePaths.find((p) => response.url().includes(p));
      if (path === undefined || !measuring) return;
      if (path === homePaths[0]) reloads += 1;
      void response
        .text()
        .then((body) => bodies.set(path, (bodies.get(path) ?? new Set()).add(body)))
        .catch(() => undefined);
    });
    await page.goto(`${origin}/`);
    await within(
      page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 60_000 }),
      65_000,
      "The home's title was not there",
    );
    if (!front) await page.locator('[role="tab"]', { hasText: shellTexts.panel }).click();
    // The first load, the other tabs' pages and the idle work after them settle first.
    await sleep(8000);
    measuring = true;
    const from = await metrics(cdp);
    await sleep(periods * reloadMs);
    const to = await metrics(cdp);
    measuring = false;
    await sleep(500);
    return {
      front,
      reloads,
      script: ((to.script - from.script) * 1000) / periods,
      task: ((to.task - from.task) * 1000) / periods,
      unchanged: [...bodies.values()].every((seen) => seen.size === 1),
    };
  } finally {
    await context.close();
  }
}

export async function run(periods = Number(process.env.RELOAD_PERIODS ?? 3)): Promise<void> {
  console.log(`reload: ${machineLine('at start')}`);
  const served = await serveApp('reload');
  const browser = await launchChromium();
  try {
    const store = await storedSession(served.demo.signinOrigin, 'operator', 'Reload bench');
    const results: Stretch[] = [];
    for (const front of [true, false]) {
      results.push(await stretch(browser, served.demo.signinOrigin, store, front, periods));
    }
    console.log(
      `\nthe operator's home, CPU slowed ${phoneSlowdown}×, ${periods} quiet reloads (one per ${reloadMs / 1000} s) per stretch`,
    );
    const aim = atMost(5, '≤ 5 ms');
    const rows: string[][] = [['', 'figure', 'aim', '']];
    for (const r of results) {
      rows.push([
        `${r.front ? 'home in front, camera live' : 'home behind the web panel, camera resting'}:`,
        '',
        '',
        '',
      ]);
      rows.push([
        '  script per reload period (the reload and, in front, the camera beside it)',
        ms(r.script, 1),
        r.front ? '' : aim.text,
        r.front ? '' : verdict(r.script, aim, ' ms'),
      ]);
      rows.push(['  main thread tasks per reload period', ms(r.task, 1), '', '']);
      rows.push([
        '  reloads seen; every one brought the same answer',
        `${r.reloads}; ${r.unchanged ? 'yes' : 'NO: the figures include renders of changed content'}`,
        `${periods}`,
        '',
      ]);
    }
    console.log(table(rows));
    console.log(`reload: ${machineLine('at end')}`);
  } finally {
    await browser.close();
    await served.close();
  }
}
