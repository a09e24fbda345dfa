// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { installOsVersion } from '../platform/device.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { setSigninHost, type Session } from '../session.ts';
import { drawn } from '../testing/colours.ts';
import { gate, ScriptedServer, type Handler } from '../testing/scriptedServer.ts';
import { AppFrame } from '../ui/AppFrame.tsx';
import { palette } from '../ui/theme.ts';
import { signInTexts as loginTexts } from '../texts.ts';
import { LoginPage } from './LoginPage.tsx';
import { installLifecycle, manualLifecycle } from '../platform/lifecycle.ts';

let server: ScriptedServer;

const refused: Handler = (_request, reply) =>
  reply.json(401, { status: 'error', message: 'نام کاربری یا رمز عبور درست نیست.' });

function acceptSignIn(): void {
  server.route('POST', '/login', (_request, reply) =>
    reply.json(200, {
      status: 'ok',
      origin: server.origin,
      token: 't',
      expires_in: 3600,
      account_type: 'operator',
    }),
  );
  server.route('POST', '/api/v1/mobile/device/register', (_request, reply) =>
    reply.json(200, { refresh_token: 'r', notify_key: 'k' }),
  );
}

beforeEach(async () => {
  server = await ScriptedServer.start();
  setSigninHost(server.origin);
  installHost(new FakeHost());
  installOsVersion(() => Promise.resolve('14'));
});

afterEach(async () => {
  cleanup();
  await server.close();
});

function mount(onLogin: (session: Session) => void = () => undefined) {
  return render(
    <AppFrame>
      <LoginPage onLogin={onLogin} />
    </AppFrame>,
  );
}

const userField = () => screen.getByLabelText(loginTexts.user);
const passField = () => screen.getByLabelText<HTMLInputElement>(loginTexts.pass);
const signInButton = () => screen.getByRole('button', { name: loginTexts.signIn });
const sentence = () => screen.queryByRole('status');
const logins = () => server.received('POST', '/login');

describe('LoginPage fields', () => {
  it('offers both fields in one form, left to right, with their autofill hints and keyboard actions', () => {
    mount();
    const user = userField();
    const pass = passField();
    expect(user.closest('form')).toBe(pass.closest('form'));
    expect([user.getAttribute('autocomplete'), pass.getAttribute('autocomplete')]).toEqual([
      'username',
      'current-password',
    ]);
    expect([user.getAttribute('enterkeyhint'), pass.getAttribute('enterkeyhint')]).toEqual(['next', 'done']);
    expect([user.getAttribute('dir'), pass.getAttribute('dir')]).toEqual(['ltr', 'ltr']);
    expect(pass.type).toBe('password');
    const form = user.closest('form')!;
    expect(form.querySelector('[data-testid="PersonRoundedIcon"]')).not.toBeNull();
    expect(form.querySelector('[data-testid="LockRoundedIcon"]')).not.toBeNull();
    expect(screen.getByText(loginTexts.note)).not.toBeNull();
    // No sentence until an attempt sets one.
    expect(sentence()).toBeNull();
  });

  it('shows and hides the password with the end button, whose label and tooltip follow', async () => {
    mount();
    await userEvent.type(passField(), 'secret');
    await userEvent.click(screen.getByRole('button', { name: loginTexts.show }));
    expect(passField().type).toBe('text');
    expect(passField().value).toBe('secret');
    await userEvent.hover(screen.getByRole('button', { name: loginTexts.hide }));
    expect((await screen.findByRole('tooltip')).textContent).toBe(loginTexts.hide);
    await userEvent.click(screen.getByRole('button', { name: loginTexts.hide }));
    expect(passField().type).toBe('password');
  });

  it('moves from the user name to the password on "next"', async () => {
    mount();
    await userEvent.type(userField(), 'ali{Enter}');
    expect(document.activeElement).toBe(passField());
    expect(logins()).toHaveLength(0);
  });
});

describe('LoginPage go', () => {
  it.each([
    ['nothing typed', '', ''],
    ['a user name of spaces', '   ', 'demo'],
    ['no password', 'ali', ''],
  ])('asks for both with %s, and sends nothing', async (_case, user, pass) => {
    mount();
    if (user !== '') await userEvent.type(userField(), user);
    if (pass !== '') await userEvent.type(passField(), pass);
    await userEvent.click(signInButton());
    expect(sentence()?.textContent).toBe(loginTexts.emptyFields);
    expect(sentence()?.getAttribute('aria-live')).toBe('polite');
    expect(logins()).toHaveLength(0);
  });

  it('sends the name trimmed and the password as typed, keeps the fields as typed, and hands the session up', async () => {
    acceptSignIn();
    const onLogin = vi.fn();
    mount(onLogin);
    await userEvent.type(userField(), '  ali ');
    await userEvent.type(passField(), '   ');
    await userEvent.click(signInButton());
    await waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(JSON.parse(logins()[0]!.body)).toEqual({ username: 'ali', password: '   ' });
    expect((onLogin.mock.calls[0]![0] as Session).username).toBe('ali');
    expect((userField() as HTMLInputElement).value).toBe('  ali ');
  });

  it('shows a refusal under the fields in the danger colour, and clears it as the next attempt starts', async () => {
    const held = gate();
    server.route('POST', '/login', refused, async (request, reply) => {
      await held.promise;
      await refused(request, reply);
    });
    mount();
    await userEvent.type(userField(), 'ali');
    await userEvent.type(passField(), 'bad');
    await userEvent.click(signInButton());
    await waitFor(() => expect(sentence()?.textContent).toBe('نام کاربری یا رمز عبور درست نیست.'));
    expect(getComputedStyle(sentence()!).color).toBe(drawn(palette.danger));
    expect((userField() as HTMLInputElement).value).toBe('ali');
    expect(passField().value).toBe('bad');

    await userEvent.click(signInButton());
    await waitFor(() => expect(logins()).toHaveLength(2));
    expect(sentence()).toBeNull();
    const button = signInButton() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A 22 px ring in a 44-unit box: a stroke of 4.8 units draws 2.4 px.
    const ring = button.querySelector('[role="progressbar"]') as HTMLElement;
    expect(ring.style.width).toBe('22px');
    expect(button.querySelector('circle')?.getAttribute('stroke-width')).toBe('4.8');
    // Busy, the password still shows and hides.
    await userEvent.click(screen.getByRole('button', { name: loginTexts.show }));
    expect(passField().type).toBe('text');

    held.open();
    await waitFor(() => expect(sentence()).not.toBeNull());
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe(loginTexts.signIn);
  });

  it('sends one request for "done" pressed twice quickly, and leaves the field', async () => {
    const held = gate();
    server.route('POST', '/login', async (request, reply) => {
      await held.promise;
      await refused(request, reply);
    });
    mount();
    await userEvent.type(userField(), 'ali');
    await userEvent.type(passField(), 'pw{Enter}{Enter}');
    expect(document.activeElement).not.toBe(passField());
    await server.waitForRequests(1);
    held.open();
    await waitFor(() => expect(sentence()).not.toBeNull());
    expect(logins()).toHaveLength(1);
  });

  it('drops the outcome of a sign-in still under way when the page goes', async () => {
    const held = gate();
    server.route('POST', '/login', async (request, reply) => {
      await held.promise;
      await refused(request, reply);
    });
    const onLogin = vi.fn();
    const view = mount(onLogin);
    await userEvent.type(userField(), 'ali');
    await userEvent.type(passField(), 'pw');
    await userEvent.click(signInButton());
    await server.waitForRequests(1);
    view.unmount();
    await act(async () => {
      held.open();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(onLogin).not.toHaveBeenCalled();
  });
});

describe('LoginPage and a target left for the shell', () => {
  it('takes and drops it when shown and at every return to the front', async () => {
    const host = new FakeHost();
    installHost(host);
    const lifecycle = manualLifecycle();
    installLifecycle(lifecycle);
    host.tap('gate:open');
    mount();
    await waitFor(() => expect(host.methods).toEqual(['openTab']));
    // Taken, so nothing is left for the shell of the next sign-in.
    expect(await host.call('openTab')).toBeNull();

    host.tap('gate:open');
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(host.methods.filter((m) => m === 'openTab')).toHaveLength(3));
    expect(await host.call('openTab')).toBeNull();
  });
});
