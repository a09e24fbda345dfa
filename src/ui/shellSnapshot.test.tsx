// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths, type CustomerData } from '../api/endpoints.ts';
import { keepContent, keptContent, keptKey } from '../api/kept.ts';
import { readAccount } from '../api/records.ts';
import { chooseFirstShell, snapshotKey, type ShellSnapshot } from '../firstShell.ts';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session } from '../session.ts';
import { Shell } from '../screens/Shell.tsx';
import { ScriptedServer, data } from '../testing/scriptedServer.ts';
import { commonTexts } from '../texts.ts';
import { AppFrame } from './AppFrame.tsx';
import { noteFirstDrawn, useShellSnapshot } from './shellSnapshot.tsx';

let server: ScriptedServer;
let host: FakeHost;

// A name the service sends, which must reach the snapshot as text and never as markup.
const hostileName = '<img src=x onerror="window.pwned=1"> سارا';

beforeEach(async () => {
  server = await ScriptedServer.start();
  server
    .route(
      'GET',
      paths.account,
      data({ full_name: hostileName, plate_number: '۱۲ ب ۳۴۵ ایران ۶۷', is_active: true }),
    )
    .route('GET', paths.passages, data([{ id: 3, granted: true, created_at: '2024-03-20T12:00:00Z' }]));
  const meta = document.createElement('meta');
  meta.name = 'zarvin-build';
  meta.content = 'b1';
  document.head.append(meta);
});

afterEach(async () => {
  cleanup();
  document.head.querySelector('meta[name="zarvin-build"]')?.remove();
  await server.close();
});

async function resident(): Promise<Session> {
  host = new FakeHost({
    origin: server.origin,
    token: 'tok',
    refresh_token: 'ref',
    role: 'customer',
    username: 'resident',
  });
  installHost(host);
  const session = await Session.restore();
  if (session === null) throw new Error('no session');
  return session;
}

function mount(session: Session) {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  return render(
    <AppFrame>
      <Shell session={session} onLogout={() => undefined} />
    </AppFrame>,
    { container: root },
  );
}

function kept(): ShellSnapshot | null {
  const text = host.store.get(snapshotKey);
  return text === undefined ? null : (JSON.parse(text) as ShellSnapshot);
}

// The whole shell's first render with its home, in jsdom, outlasts the lookup's default second on a
// loaded machine (as in the shell's own tests).
const shellDrawnMs = 5000;

describe("the shell's snapshot", () => {
  it('is the first frame of the next start: the kept content with its time, the other tabs not drawn, text as text', async () => {
    mount(await resident());
    await screen.findAllByText('۱۲ ب ۳۴۵ ایران ۶۷', { exact: false }, { timeout: shellDrawnMs });
    await waitFor(() => expect(kept()).not.toBeNull(), { timeout: 5000 });
    const snapshot = kept()!;
    const stored = JSON.parse(host.store.get(keptKey)!) as Record<string, { at: number }>;
    expect(snapshot).toMatchObject({
      build: 'b1',
      origin: server.origin,
      username: 'resident',
      role: 'customer',
    });
    expect(snapshot.at).toBe(stored.customerHome!.at);
    // What the page's own script will take, and paint.
    expect(chooseFirstShell(Object.fromEntries(host.store), 'b1', Date.now())?.html).toBe(snapshot.html);

    const frame = document.createElement('template');
    frame.innerHTML = snapshot.html;
    const drawn = frame.content;
    // The line a restored session shows above its kept content, which the live page no longer has.
    expect(screen.queryByText(commonTexts.lastUpdate(''), { exact: false })).toBeNull();
    expect(drawn.querySelector('[data-kept-line]')?.textContent).toMatch(/^آخرین به‌روزرسانی: /);
    const pages = [...drawn.querySelectorAll('[role="tabpanel"]')];
    expect(pages.map((page) => page.childElementCount > 0)).toEqual([true, false, false]);
    expect(drawn.querySelector('[role="tab"]')?.getAttribute('aria-selected')).toBe('true');
    // The service's text stays text: no element of its making, nothing that would run.
    expect(drawn.querySelector('img')).toBeNull();
    expect(drawn.textContent).toContain(hostileName);
    const attributes = [...drawn.querySelectorAll('*')].flatMap((e) => e.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
    expect(drawn.querySelector('script')).toBeNull();
    // Every class of the styling engine in the markup has its rules beside it.
    const classes = new Set(snapshot.html.match(/\bzr-[a-z0-9]+/gi));
    expect(classes.size).toBeGreaterThan(0);
    for (const name of classes) expect(snapshot.css).toContain(`.${name}`);
  });

  it('is not kept for a page that carries no build name (the development server)', async () => {
    document.head.querySelector('meta[name="zarvin-build"]')?.remove();
    mount(await resident());
    await screen.findAllByText('۱۲ ب ۳۴۵ ایران ۶۷', { exact: false }, { timeout: shellDrawnMs });
    await waitFor(() => expect(host.store.get(keptKey)).toBeDefined());
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(kept()).toBeNull();
  });

  it('is forgotten when the service ends the session', async () => {
    const session = await resident();
    mount(session);
    await waitFor(() => expect(kept()).not.toBeNull(), { timeout: 5000 });
    server
      .route('GET', paths.account, (_request, reply) => reply.json(401, { detail: 'expired' }))
      .route('POST', '/api/v1/mobile/refresh', (_request, reply) => reply.json(401, { detail: 'no' }));
    await session.get(paths.account).catch(() => undefined);
    expect(session.ended).toBe(true);
    await waitFor(() => expect(kept()).toBeNull());
  });
});

/** The least of a shell around a resident's home: its page on the first tab, the tab bar after it. */
function Home({ session, shown }: { session: Session; shown: CustomerData }) {
  const bar = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (bar.current !== null) noteFirstDrawn('tabs', bar.current.outerHTML);
  }, []);
  useShellSnapshot(session, 'customerHome', true, shown);
  return (
    <div>
      <div>
        <div role="tabpanel">
          <div data-page-content="">
            <p>{shown.account?.fullName}</p>
          </div>
        </div>
        <div role="tabpanel" />
      </div>
      <nav ref={bar} role="tablist">
        <button role="tab" aria-selected="true">
          خانه
        </button>
      </nav>
    </div>
  );
}

function residentNamed(name: string): CustomerData {
  return {
    account: readAccount({ full_name: name, plate_number: '۱۲ ب ۳۴۵', is_active: true }),
    passages: [],
  };
}

let visibility: DocumentVisibilityState = 'visible';

/** The page shown or hidden, and what the page did in that task kept. */
async function setVisibility(state: DocumentVisibilityState): Promise<void> {
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
  });
}

/** What the next start would paint from the store as it is now. */
const nextStart = () => chooseFirstShell(Object.fromEntries(host.store), 'b1', Date.now());

describe("when the shell's snapshot is taken", () => {
  beforeEach(() => {
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('once at first in front, then at each going to the background and at each change behind it; never one older than the kept content', async () => {
    const session = await resident();
    const hour = 3_600_000;
    const start = Date.now() - 5 * hour;
    // A load of the home: its content kept, then drawn (a copy, as each load brings its own).
    const load = (name: string, at: number): CustomerData => {
      keepContent(session, 'customerHome', residentNamed(name), at);
      return keptContent(session, 'customerHome')!.data;
    };
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    const home = render(<Home session={session} shown={load('سارا', start)} />, { container: root });
    await waitFor(() => expect(kept()?.at).toBe(start), { timeout: 5000 });
    expect(nextStart()?.html).toContain('سارا');

    // A quiet reload in front: the same content, loaded again later. The snapshot is left as it
    // was, and the next start would show none rather than one older than the content it kept.
    const first = kept();
    home.rerender(<Home session={session} shown={load('سارا', start + hour)} />);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(kept()).toEqual(first);
    expect(nextStart()).toBeNull();

    // Sent to the background: the snapshot catches up with the content kept, its time line too.
    await setVisibility('hidden');
    expect(kept()?.at).toBe(start + hour);
    const caughtUp = nextStart();
    expect(caughtUp?.html).toContain('سارا');
    expect(caughtUp?.html).not.toBe(first?.html);

    // Behind, the home goes on reloading, and the snapshot follows each change.
    home.rerender(<Home session={session} shown={load('مریم', start + 2 * hour)} />);
    await waitFor(() => expect(kept()?.at).toBe(start + 2 * hour), { timeout: 5000 });
    expect(nextStart()?.html).toContain('مریم');
    expect(nextStart()?.html).not.toContain('سارا');

    // Back in front, a reload leaves it alone again.
    await setVisibility('visible');
    const behind = host.store.get(snapshotKey);
    home.rerender(<Home session={session} shown={load('مریم', start + 3 * hour)} />);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(host.store.get(snapshotKey)).toBe(behind);
  }, 15_000);
});
