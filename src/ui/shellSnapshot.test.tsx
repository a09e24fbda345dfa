// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths } from '../api/endpoints.ts';
import { keptKey } from '../api/kept.ts';
import { chooseFirstShell, snapshotKey, type ShellSnapshot } from '../firstShell.ts';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session } from '../session.ts';
import { Shell } from '../screens/Shell.tsx';
import { ScriptedServer, data } from '../testing/scriptedServer.ts';
import { commonTexts } from '../texts.ts';
import { AppFrame } from './AppFrame.tsx';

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

describe("the shell's snapshot", () => {
  it('is the first frame of the next start: the kept content with its time, the other tabs not drawn, text as text', async () => {
    mount(await resident());
    await screen.findAllByText('۱۲ ب ۳۴۵ ایران ۶۷', { exact: false });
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
    await screen.findAllByText('۱۲ ب ۳۴۵ ایران ۶۷', { exact: false });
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
