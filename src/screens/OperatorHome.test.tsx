// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths as homePaths } from '../api/endpoints.ts';
import { keptKey } from '../api/kept.ts';
import { snapshotKey } from '../firstShell.ts';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { installLifecycle, manualLifecycle } from '../platform/lifecycle.ts';
import { Session } from '../session.ts';
import { ScriptedServer, data } from '../testing/scriptedServer.ts';
import { AppFrame } from '../ui/AppFrame.tsx';
import { openLayerCount } from '../ui/backLayers.ts';
import { ConfirmHost } from '../ui/confirm.tsx';
import { Shell } from './Shell.tsx';
import { reloadMs } from './useOperatorHome.ts';

// The operator's home in its shell, as the application draws it, under a Profiler: every commit
// anywhere in the shell is counted, so whatever wakes it on a reload (the page's data, a store, a
// context) shows.

let server: ScriptedServer;

/** Ten o'clock on the 10th of March 2026, local time, in epoch seconds. */
const tenOClock = new Date(2026, 2, 10, 10, 0, 0).getTime() / 1000;

const dashboard = {
  site_name: 'نارون',
  today_access: 12,
  today_granted: 9,
  cameras_online: 1,
  cameras_total: 1,
};
// A camera without an id shows as unavailable and asks for no pictures: nothing but the reloads
// can make the page render.
const cameras = [{ name: 'درب ورودی' }];
const alerts = [{ id: 7, kind: 'intrusion', title: 'ورود بی‌اجازه', created_at: tenOClock }];

function serve(answers: { dashboard?: object; alerts?: object[] } = {}): void {
  server
    .route('GET', homePaths.dashboard, data(answers.dashboard ?? dashboard))
    .route('GET', homePaths.cameras, data(cameras))
    .route('GET', homePaths.homeAlerts, data(answers.alerts ?? alerts))
    .route('GET', homePaths.alerts, data(answers.alerts ?? alerts));
}

/** The home's tab page (the alerts tab, behind it, shows the same alerts). */
const home = () => within(screen.getByRole('tabpanel'));

const seen = (path: string) => server.received('GET', path).length;

let commits = 0;
let host: FakeHost;

async function mountHome(values: Record<string, string> = {}): Promise<void> {
  host = new FakeHost({
    origin: server.origin,
    token: 'tok',
    expires_at: String(Math.floor(Date.now() / 1000) + 3600),
    role: 'operator',
    username: 'guard',
    refresh_token: 'ref',
    ...values,
  });
  installHost(host);
  const session = await Session.restore();
  if (session === null) throw new Error('no session');
  // The page's root, where the shell's snapshot is taken from.
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  render(
    <Profiler id="shell" onRender={() => (commits += 1)}>
      <AppFrame>
        <Shell session={session} onLogout={() => undefined} />
        <ConfirmHost />
      </AppFrame>
    </Profiler>,
    { container: root },
  );
  await screen.findByRole('heading', { level: 1, name: 'نارون' });
  // The alerts tab is drawn a frame after the home and makes its first load then.
  await waitFor(() => expect(seen(homePaths.alerts)).toBe(1));
  await settle();
}

/** Lets whatever is under way end: replies, the frames after them, idle work. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

/** Runs the home's quiet reload once and waits until its outcome has been applied. */
async function quietReload(): Promise<void> {
  const before = seen(homePaths.dashboard);
  act(() => {
    vi.advanceTimersByTime(reloadMs);
  });
  await waitFor(() => expect(seen(homePaths.dashboard)).toBe(before + 1));
  await settle();
}

beforeEach(async () => {
  server = await ScriptedServer.start();
  installLifecycle(manualLifecycle());
  // Advancing on their own too, so that Testing Library's waiting goes on between the test's steps.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    now: new Date(2026, 2, 10, 12, 0, 0),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  commits = 0;
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await waitFor(() => expect(openLayerCount()).toBe(0));
  await server.close();
});

describe("the operator's home, reloaded quietly", () => {
  it('renders nothing at all when the service answers as before, again and again', async () => {
    serve();
    await mountHome();
    commits = 0;
    await quietReload();
    await quietReload();
    expect(commits).toBe(0);
    expect(home().getByText('ورود بی‌اجازه')).toBeTruthy();
  });

  it.each<[string, Parameters<typeof serve>[0], string]>([
    ['a changed counter of the day', { dashboard: { ...dashboard, today_access: 13 } }, '۱۳'],
    [
      'a new alert',
      { alerts: [{ id: 8, kind: 'intrusion', title: 'درب باز ماند', created_at: tenOClock }, ...alerts] },
      'درب باز ماند',
    ],
  ])('shows %s at the reload that brings it', async (_name, changed, text) => {
    serve();
    await mountHome();
    expect(home().queryByText(text)).toBeNull();
    commits = 0;
    serve(changed);
    await quietReload();
    expect(commits).toBeGreaterThan(0);
    expect(home().getByText(text)).toBeTruthy();
  });
});

describe('behind, in the background', () => {
  let visibility: DocumentVisibilityState = 'visible';

  beforeEach(() => {
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    // The shell's snapshot is kept only for a build.
    const meta = document.createElement('meta');
    meta.name = 'zarvin-build';
    meta.content = 'b1';
    document.head.append(meta);
  });

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    document.head.querySelector('meta[name="zarvin-build"]')?.remove();
  });

  const keptAt = () =>
    (JSON.parse(host.store.get(keptKey) ?? '{}') as { operatorHome?: { at: number } }).operatorHome?.at;
  const snapshotAt = () => (JSON.parse(host.store.get(snapshotKey) ?? '{}') as { at?: number }).at;

  it("keeps the shell's snapshot as recent as the kept content, at an unchanged reload too", async () => {
    serve();
    await mountHome();
    visibility = 'hidden';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitFor(() => expect(snapshotAt()).toBe(keptAt()));
    const before = keptAt();
    await quietReload();
    expect(keptAt()).toBeGreaterThan(before ?? Infinity);
    await waitFor(() => expect(snapshotAt()).toBe(keptAt()));
  });
});

describe("the home's times", () => {
  // Content kept from the last start, loaded at ten, while the service refuses the home's loads.
  const kept = {
    kept_content: JSON.stringify({
      operatorHome: { at: tenOClock * 1000, reply: { dashboard, cameras, alerts: [] } },
    }),
  };

  it.each([
    ['an alert', {}, false, 'امروز ۱۰:۰۰', 'دیروز ۱۰:۰۰'],
    [
      'the kept content',
      kept,
      true,
      'آخرین به\u200cروزرسانی: امروز ۱۰:۰۰',
      'آخرین به\u200cروزرسانی: دیروز ۱۰:۰۰',
    ],
  ])(
    'of %s say «دیروز» once the day turns, with no reload to draw them again',
    async (_name, values, refused, before, after) => {
      vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 50));
      serve();
      if (refused)
        server.route('GET', homePaths.dashboard, (_r, reply) => reply.json(500, { message: 'نه' }));
      await mountHome(values);
      expect(home().getByText(before)).toBeTruthy();
      const reloads = seen(homePaths.dashboard);
      // To a few seconds past midnight: short of the next reload.
      act(() => {
        vi.advanceTimersByTime(12_000);
      });
      await waitFor(() => expect(home().getByText(after)).toBeTruthy());
      expect(seen(homePaths.dashboard)).toBe(reloads);
    },
  );
});
