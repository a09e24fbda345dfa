// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { installLifecycle, manualLifecycle } from '../platform/lifecycle.ts';
import { Session } from '../session.ts';
import { Talk } from '../talk.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import { AppFrame } from '../ui/AppFrame.tsx';
import { ConfirmHost } from '../ui/confirm.tsx';
import { openLayerCount } from '../ui/backLayers.ts';
import { Shell } from './Shell.tsx';
import { panelTexts, shellTexts } from '../texts.ts';
import { alertIdOf } from './useShell.ts';

let server: ScriptedServer;
let host: FakeHost;
let lifecycle: ReturnType<typeof manualLifecycle>;

const now = () => Math.floor(Date.now() / 1000);

beforeEach(async () => {
  server = await ScriptedServer.start();
  lifecycle = manualLifecycle();
  installLifecycle(lifecycle);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await waitFor(() => expect(openLayerCount()).toBe(0));
  await server.close();
});

async function signedIn(values: Record<string, string> = {}): Promise<Session> {
  host = new FakeHost({
    origin: server.origin,
    token: 'tok',
    expires_at: String(now() + 3600),
    role: 'operator',
    username: 'guard',
    refresh_token: 'ref',
    ...values,
  });
  installHost(host);
  const session = await Session.restore();
  if (session === null) throw new Error('no session');
  return session;
}

function mount(session: Session, onLogout: () => void = () => undefined) {
  return render(
    <AppFrame>
      <Shell session={session} onLogout={onLogout} />
      <ConfirmHost />
    </AppFrame>,
  );
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/** Waits until the first frame's `openTab` has been asked. */
const firstFrame = () => waitFor(() => expect(host.methods).toContain('openTab'));
const openTabCalls = () => host.methods.filter((m) => m === 'openTab').length;

describe('Shell tabs', () => {
  it.each([
    ['operator', ['خانه', 'هشدارها', 'پنل کامل', 'تنظیمات']],
    ['customer', ['خانه', 'پنل کامل', 'تنظیمات']],
  ])('gives the %s the tabs of the role, the first one chosen', async (role, labels) => {
    mount(await signedIn({ role }));
    expect(tabLabels()).toEqual(labels);
    expect(selectedTab()).toBe('خانه');
    const icon = screen.getByRole('tab', { selected: true }).querySelector('svg');
    expect(icon?.getAttribute('data-testid')).toBe('HomeRoundedIcon');
    // Every tab's panel is there at once; only the chosen one is visible.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(labels.length);
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
  });

  it('draws only the chosen page in the first frame, and the others a frame later unchosen', async () => {
    mount(await signedIn({ role: 'operator' }));
    const headings = () =>
      [...document.querySelectorAll('[role="tabpanel"] h1')].map((heading) => heading.textContent);
    // The first frame is the home's alone: every other page would have cost it their drawing.
    expect(headings()).not.toContain('تنظیمات');
    await waitFor(() => expect(headings()).toEqual(expect.arrayContaining(['هشدارها', 'تنظیمات'])));
    expect(selectedTab()).toBe('خانه');
  });

  it('keeps a page as it was across tab changes', async () => {
    mount(await signedIn({ role: 'customer' }));
    await userEvent.click(screen.getByRole('tab', { name: 'تنظیمات' }));
    const settings = screen.getByRole('tabpanel');
    expect(within(settings).getByRole('heading', { level: 1 }).textContent).toBe('تنظیمات');
    expect(
      screen.getByRole('tab', { name: 'خانه' }).querySelector('[data-testid="HomeOutlinedIcon"]'),
    ).not.toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'خانه' }));
    await userEvent.click(screen.getByRole('tab', { name: 'تنظیمات' }));
    expect(screen.getByRole('tabpanel')).toBe(settings);
  });
});

describe('Shell, a tapped notification', () => {
  it.each([
    ['alert:42', 42],
    ['alert:007', 7],
    ['alert:', null],
    ['alert:abc', null],
    ['alert:4x', null],
    ['camera:3', null],
  ])('reads the target %j as the alert id %s', (target, id) => {
    expect(alertIdOf(target)).toBe(id);
  });

  it('opens the alerts tab and the alert itself over the shell, after the first frame', async () => {
    const session = await signedIn();
    host.tap('alert:42');
    mount(session);
    await firstFrame();
    await screen.findByRole('heading', { name: 'هشدار' });
    // The shell lies under the page, out of reach.
    expect(screen.getByRole('tab', { selected: true, hidden: true }).textContent).toBe('هشدارها');
    await waitFor(() => expect(server.received('GET', '/api/v1/mobile/alerts/42/image')).toHaveLength(1));
    // Back leads to the shell on the alerts tab, and back again to the first tab.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'هشدار' })).toBeNull());
    expect(selectedTab()).toBe('هشدارها');
    act(() => history.back());
    await waitFor(() => expect(selectedTab()).toBe('خانه'));
    expect(openLayerCount()).toBe(0);
  });

  it.each(['alert:', 'alert:abc', 'news'])('only selects the alerts tab for %j', async (target) => {
    const session = await signedIn();
    host.tap(target);
    mount(session);
    await waitFor(() => expect(selectedTab()).toBe('هشدارها'));
    // No page: only the tab's own way back to the first tab.
    expect(openLayerCount()).toBe(1);
  });

  it('changes nothing when there is no target, or for a resident', async () => {
    mount(await signedIn());
    await firstFrame();
    cleanup();
    const resident = await signedIn({ role: 'customer' });
    host.tap('alert:42');
    mount(resident);
    await firstFrame();
    await act(() => Promise.resolve());
    expect(selectedTab()).toBe('خانه');
    expect(openLayerCount()).toBe(0);
  });

  it('stays as it is when the host fails openTab', async () => {
    const session = await signedIn();
    host.fail('openTab');
    mount(session);
    await firstFrame();
    expect(selectedTab()).toBe('خانه');
  });

  it('asks again on every return to the foreground', async () => {
    const session = await signedIn();
    mount(session);
    await firstFrame();
    host.tap('alert:5');
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await screen.findByRole('heading', { name: 'هشدار' });
    expect(openTabCalls()).toBe(2);
  });
});

describe('Shell, background and foreground', () => {
  it('stops the talk when the application goes to the background, for either role', async () => {
    const stop = vi.spyOn(Talk.prototype, 'stop');
    mount(await signedIn({ role: 'customer' }));
    act(() => lifecycle.set('inactive'));
    expect(stop).not.toHaveBeenCalled();
    act(() => lifecycle.set('paused'));
    expect(stop).toHaveBeenCalledOnce();
  });

  it('renews a token close to its expiry on return, and leaves one far from it', async () => {
    server.route('POST', '/api/v1/mobile/refresh', (_request, reply) =>
      reply.json(200, { token: 'new', refresh_token: 'ref2', expires_in: 3600 }),
    );
    const session = await signedIn({ role: 'customer', expires_at: String(now() + 100) });
    mount(session);
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(session.token).toBe('new'));
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(openTabCalls()).toBe(3));
    expect(server.received('POST', '/api/v1/mobile/refresh')).toHaveLength(1);
  });

  it.each([
    ['1', ['startAlerts']],
    ['0', []],
  ])('with alerts_on %s asks for startAlerts on first showing: %j', async (on, asked) => {
    mount(await signedIn({ alerts_on: on }));
    await firstFrame();
    expect(host.methods.filter((m) => m === 'startAlerts')).toEqual(asked);
  });

  it('lets a failing startAlerts go unnoticed', async () => {
    const session = await signedIn({ alerts_on: '1' });
    host.fail('startAlerts');
    mount(session);
    await firstFrame();
    expect(tabLabels()).toHaveLength(4);
  });

  it('on tear-down stops listening and ends the talk', async () => {
    const end = vi.spyOn(Talk.prototype, 'end');
    const view = mount(await signedIn());
    await firstFrame();
    view.unmount();
    expect(end).toHaveBeenCalledOnce();
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    expect(openTabCalls()).toBe(1);
  });
});

describe('Shell sign-out', () => {
  async function askToLeave() {
    await userEvent.click(screen.getByRole('tab', { name: 'تنظیمات' }));
    await userEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    return screen.findByRole('dialog', { name: shellTexts.logoutQuestion.title });
  }

  it('asks first, and "ماندن" leaves everything as it was', async () => {
    const onLogout = vi.fn();
    const stop = vi.spyOn(Talk.prototype, 'stop');
    mount(await signedIn(), onLogout);
    const dialog = await askToLeave();
    expect(dialog.textContent).toContain(shellTexts.logoutQuestion.body);
    await userEvent.click(within(dialog).getByRole('button', { name: 'ماندن' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onLogout).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    expect(host.methods).not.toContain('stopAlerts');
    expect(host.store.get('token')).toBe('tok');
  });

  it.each([
    ['operator', 'با خروج، هشدارها هم روی این گوشی قطع می\u200cشوند.'],
    // A resident has no alerts on the phone, so the question does not speak of them.
    ['customer', 'با خروج، برای باز کردن درب باید دوباره وارد شوید.'],
  ])('asks the %s what signing out means for them', async (role, body) => {
    mount(await signedIn({ role }));
    const dialog = await askToLeave();
    expect(within(dialog).getByText(body)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'ماندن' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'خروج' })).toBeTruthy();
  });

  it('on "خروج" stops the talk, signs the session out, then hands over', async () => {
    server.route('POST', '/api/v1/mobile/device/logout', (_request, reply) => reply.json(200, { ok: true }));
    const stop = vi.spyOn(Talk.prototype, 'stop');
    const onLogout = vi.fn(() => {
      // Handed over only once the session has signed itself out.
      expect(host.methods.slice(-2)).toEqual(['stopAlerts', 'clear']);
    });
    mount(await signedIn(), onLogout);
    await userEvent.click(within(await askToLeave()).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledOnce());
    expect(stop).toHaveBeenCalledOnce();
    expect(server.received('POST', '/api/v1/mobile/device/logout')).toHaveLength(1);
    expect(host.store.size).toBe(0);
  });

  it('stays signed in when the host fails to stop the alerts', async () => {
    const onLogout = vi.fn();
    const session = await signedIn();
    host.fail('stopAlerts');
    mount(session, onLogout);
    await userEvent.click(within(await askToLeave()).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(host.methods).toContain('stopAlerts'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onLogout).not.toHaveBeenCalled();
    expect(host.methods).not.toContain('clear');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(selectedTab()).toBe('تنظیمات');
  });
});

describe('Shell, after the session has ended', () => {
  const ended = 'نشست شما پایان یافته؛ دوباره وارد شوید.';
  const refusedEverywhere = () => {
    for (const path of [
      '/api/v1/mobile/dashboard',
      '/api/v1/mobile/cameras',
      '/api/v1/mobile/alerts',
      '/api/v1/mobile/me',
      '/api/v1/mobile/logs',
    ]) {
      server.route('GET', path, (_request, reply) => reply.json(401, {}));
    }
    server.route('POST', '/api/v1/mobile/refresh', (_request, reply) => reply.json(401, {}));
  };

  it.each([
    ['operator', ['خانه', 'هشدارها']],
    ['customer', ['خانه']],
  ])('offers the %s one way on wherever the end is told: "ورود دوباره"', async (role, tabs) => {
    refusedEverywhere();
    mount(await signedIn({ role }));
    for (const tab of tabs) {
      await userEvent.click(screen.getByRole('tab', { name: tab }));
      const page = screen.getByRole('tabpanel');
      await within(page).findByText(ended, {}, { timeout: 5000 });
      expect(
        within(page)
          .getAllByRole('button', { name: /ورود دوباره|تلاش دوباره/ })
          .map((b) => b.textContent),
      ).toEqual(['ورود دوباره']);
    }
  });

  it('signs out without asking and hands over to the sign-in screen', async () => {
    refusedEverywhere();
    const onLogout = vi.fn();
    mount(await signedIn({ role: 'customer', alerts_on: '1' }), onLogout);
    await userEvent.click(await screen.findByRole('button', { name: 'ورود دوباره' }, { timeout: 5000 }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledOnce());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.methods).toContain('stopAlerts');
    expect(host.store.size).toBe(0);
  });

  it.each<[string, string, string, () => Promise<void>]>([
    [
      "the operator's gate",
      'operator',
      '/api/v1/mobile/gate/open',
      async () => {
        await userEvent.click(await screen.findByRole('button', { name: 'باز کردن درب' }, { timeout: 5000 }));
        await userEvent.click(
          within(await screen.findByRole('dialog')).getByRole('button', { name: 'باز کن' }),
        );
      },
    ],
    [
      "the resident's gate",
      'customer',
      '/api/v1/mobile/gate/open',
      async () => {
        await userEvent.click(await screen.findByRole('button', { name: 'باز کردن درب' }, { timeout: 5000 }));
      },
    ],
    [
      'the web panel',
      'customer',
      '/api/v1/mobile/web-code',
      async () => {
        await userEvent.click(screen.getByRole('tab', { name: 'پنل کامل' }));
        await userEvent.click(screen.getByRole('button', { name: panelTexts.open }));
      },
    ],
  ])('puts the action on the notice when the service refuses %s', async (_case, role, path, press) => {
    server.route('GET', '/api/v1/mobile/dashboard', (_request, reply) =>
      reply.json(200, { data: { site_name: 'برج' } }),
    );
    server.route('GET', '/api/v1/mobile/cameras', (_request, reply) => reply.json(200, { data: [] }));
    server.route('GET', '/api/v1/mobile/me', (_request, reply) =>
      reply.json(200, { data: { full_name: 'سارا', is_active: true } }),
    );
    for (const list of ['/api/v1/mobile/logs', '/api/v1/mobile/alerts']) {
      server.route('GET', list, (_request, reply) => reply.json(200, { data: [] }));
    }
    server.route('POST', path, (_request, reply) => reply.json(401, {}));
    server.route('POST', '/api/v1/mobile/refresh', (_request, reply) => reply.json(401, {}));
    const onLogout = vi.fn();
    mount(await signedIn({ role }), onLogout);
    await press();
    const notice = await screen.findByRole('alert');
    await waitFor(() => expect(notice.textContent).toContain(ended));
    await userEvent.click(within(notice).getByRole('button', { name: 'ورود دوباره' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledOnce());
  });

  it('offers only "تلاش دوباره" when the refresh failed without the service refusing it', async () => {
    for (const path of ['/api/v1/mobile/me', '/api/v1/mobile/logs']) {
      server.route('GET', path, (_request, reply) => reply.json(401, {}));
    }
    server.route('POST', '/api/v1/mobile/refresh', (_request, reply) => reply.json(502, {}));
    mount(await signedIn({ role: 'customer' }));
    const page = screen.getByRole('tabpanel');
    await within(page).findByText('درخواست انجام نشد (۵۰۲).', {}, { timeout: 5000 });
    expect(within(page).getByRole('button', { name: 'تلاش دوباره' })).toBeTruthy();
    expect(within(page).queryByRole('button', { name: 'ورود دوباره' })).toBeNull();
  });

  it('registers the device again on every return to the foreground until it works', async () => {
    server.route(
      'POST',
      '/api/v1/mobile/device/register',
      (_request, reply) => reply.json(500, {}),
      (_request, reply) => reply.json(200, { refresh_token: 'ref', notify_key: 'key' }),
    );
    const session = await signedIn({ role: 'customer', refresh_token: '' });
    mount(session);
    const comeBack = () => {
      act(() => lifecycle.set('paused'));
      act(() => lifecycle.set('resumed'));
    };
    comeBack();
    await waitFor(() => expect(server.received('POST', '/api/v1/mobile/device/register')).toHaveLength(1));
    comeBack();
    await waitFor(() => expect(session.hasDevice).toBe(true));
    comeBack();
    await waitFor(() => expect(openTabCalls()).toBe(4));
    expect(server.received('POST', '/api/v1/mobile/device/register')).toHaveLength(2);
  });
});
