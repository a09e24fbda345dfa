// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from './host_bridge.ts';
import { installOsVersion } from './platform/device.ts';
import { FakeHost } from './platform/fakeHost.ts';
import { installLifecycle, manualLifecycle } from './platform/lifecycle.ts';
import { setSigninHost } from './session.ts';
import { ScriptedServer } from './testing/scriptedServer.ts';
import { AppFrame } from './ui/AppFrame.tsx';
import { ZarvinApp } from './main.tsx';

let server: ScriptedServer;
let host: FakeHost;

const now = () => Math.floor(Date.now() / 1000);

beforeEach(async () => {
  server = await ScriptedServer.start();
  setSigninHost(server.origin);
  installLifecycle(manualLifecycle());
  installOsVersion(() => Promise.resolve('14'));
});

afterEach(async () => {
  cleanup();
  await server.close();
});

function start(store: Record<string, string> = {}) {
  host = new FakeHost(store);
  installHost(host);
  return render(
    <AppFrame>
      <ZarvinApp />
    </AppFrame>,
  );
}

// The screens' code loads apart from the start-up code; the first load in a run takes a while.
const loading = { timeout: 10_000 };
const signInScreen = () => screen.findByRole('button', { name: 'ورود' }, loading);
const shell = () => screen.findByRole('tablist', {}, loading);

function stored(values: Record<string, string> = {}): Record<string, string> {
  return { origin: server.origin, token: 'tok', role: 'operator', username: 'guard', ...values };
}

describe('ZarvinApp start', () => {
  it('shows the splash while the store is read, then the sign-in screen for an empty store', async () => {
    host = new FakeHost();
    const loaded = host.hold('load');
    installHost(host);
    render(
      <AppFrame>
        <ZarvinApp />
      </AppFrame>,
    );
    const splash = document.querySelector('[data-testid="RemoveRedEyeRoundedIcon"]');
    expect(splash).not.toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    loaded({});
    await signInScreen();
    // The sign-in screen also takes and drops any target left for a shell (openTab).
    await waitFor(() => expect(host.methods).toContain('openTab'));
    await waitFor(() =>
      expect(host.methods.filter((m) => m !== 'openTab')).toEqual(['load', 'stopAlerts', 'load']),
    );
    expect(server.requests).toHaveLength(0);
  });

  it('signs out an expired session without a device, sending nothing, and shows the sign-in screen', async () => {
    start(stored({ expires_at: String(now() - 10) }));
    await signInScreen();
    expect(host.methods.slice(0, 3)).toEqual(['load', 'stopAlerts', 'clear']);
    expect(server.requests).toHaveLength(0);
    expect(host.store.size).toBe(0);
  });

  it('takes the same session with a device as it is, straight into the shell', async () => {
    start(stored({ expires_at: String(now() - 10), refresh_token: 'ref' }));
    await shell();
    expect(host.methods).not.toContain('clear');
    expect(server.received('POST', '/api/v1/mobile/device/register')).toHaveLength(0);
  });

  it('registers the device again for a stored session that has no refresh token', async () => {
    server.route('POST', '/api/v1/mobile/device/register', (_request, reply) =>
      reply.json(200, { refresh_token: 'ref', notify_key: 'key' }),
    );
    start(stored({ expires_at: String(now() + 3600) }));
    await shell();
    await waitFor(() => expect(host.store.get('refresh_token')).toBe('ref'));
    expect(host.store.get('notify_key')).toBe('key');
  });

  it('stops the alert checks of a stored session that lost its token, and turns their switch off', async () => {
    start({ origin: server.origin, token: '', notify_key: 'key', alerts_on: '1', alert_kinds: 'fire' });
    await signInScreen();
    await waitFor(() => expect(host.store.get('alerts_on')).toBe('0'));
    expect(host.methods).toContain('stopAlerts');
    expect(host.methods).not.toContain('startAlerts');
  });

  it.each([
    ['the host fails load', (h: FakeHost) => h.fail('load')],
    ['the stored keys are not texts', (h: FakeHost) => h.answer('load', { origin: 1, token: 'x' })],
    [
      'signing the expired session out fails',
      (h: FakeHost) => {
        h.store.set('expires_at', String(now() - 10));
        h.fail('clear');
      },
    ],
  ])('lands on the sign-in screen when %s', async (_case, arrange) => {
    host = new FakeHost(stored());
    arrange(host);
    installHost(host);
    render(
      <AppFrame>
        <ZarvinApp />
      </AppFrame>,
    );
    await signInScreen();
  });
});

describe('ZarvinApp sessions', () => {
  it('builds a fresh shell, on its first tab, for a sign-in after a sign-out', async () => {
    server.route('POST', '/login', (_request, reply) =>
      reply.json(200, { status: 'ok', origin: server.origin, token: 't2', account_type: 'customer' }),
    );
    start(stored({ expires_at: String(now() + 3600) }));
    await shell();
    await userEvent.click(screen.getByRole('tab', { name: 'تنظیمات' }));
    await userEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'خروج' }));
    await signInScreen();

    await userEvent.type(screen.getByLabelText('نام کاربری یا شماره موبایل'), 'sara');
    await userEvent.type(screen.getByLabelText('رمز عبور'), 'pw');
    await userEvent.click(screen.getByRole('button', { name: 'ورود' }));
    await shell();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['خانه', 'پنل کامل', 'تنظیمات']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('خانه');
    await waitFor(() => expect(host.store.get('username')).toBe('sara'));
  });
});
