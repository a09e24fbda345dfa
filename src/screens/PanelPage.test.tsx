// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { installLauncher } from '../platform/launcher.ts';
import { Session } from '../session.ts';
import { gate, ScriptedServer, type Handler } from '../testing/scriptedServer.ts';
import { AppFrame } from '../ui/AppFrame.tsx';
import { panelTexts, serviceTexts } from '../texts.ts';
import { PanelPage } from './PanelPage.tsx';
import { panelAddress, paths } from '../api/endpoints.ts';
import { usePanelPage } from './usePanelPage.ts';

const webCodePath = paths.webCode;

let server: ScriptedServer;
/** What the launcher was asked to open, and how it answers. */
let opened: string[];
let launcherAnswer: () => Promise<boolean>;

beforeEach(async () => {
  server = await ScriptedServer.start();
  opened = [];
  launcherAnswer = () => Promise.resolve(true);
  installLauncher((url) => {
    opened.push(url.href);
    return launcherAnswer();
  });
});

afterEach(async () => {
  cleanup();
  await server.close();
});

async function mount(values: Record<string, string> = { role: 'operator' }) {
  installHost(new FakeHost({ origin: server.origin, token: 'tok', expires_at: '9999999999', ...values }));
  const session = await Session.restore();
  render(
    <AppFrame>
      <PanelPage session={session!} />
    </AppFrame>,
  );
}

const code =
  (url: unknown): Handler =>
  (_request, reply) =>
    reply.json(200, { data: { url } });
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: panelTexts.open });
const notice = () => screen.findByRole('alert');
const codeRequests = () => server.received('POST', webCodePath);

describe('PanelPage features', () => {
  it.each([
    [
      { role: 'operator' },
      ['کاربران و پلاک\u200cها', 'گزارش تردد و جست\u200cوجو', 'آرشیو و ضبط', 'تنظیمات مجموعه'],
    ],
    [{}, ['کاربران و پلاک\u200cها', 'گزارش تردد و جست\u200cوجو', 'آرشیو و ضبط', 'تنظیمات مجموعه']],
    [{ role: 'customer' }, ['پروفایل و اشتراک', 'ترددها']],
  ])('lists what the panel offers to %j, rows that cannot be tapped', async (values, titles) => {
    await mount(values);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.MuiListItemText-primary')?.textContent)).toEqual(titles);
    expect(rows.every((row) => row.querySelector('button, a, [role="button"]') === null)).toBe(true);
    await userEvent.click(rows[0]!);
    expect(codeRequests()).toHaveLength(0);
  });
});

describe('PanelPage opening', () => {
  it('opens the origin followed by the reply url, character for character', async () => {
    server.route('POST', webCodePath, code('/panel/open?code=a%2Fb'));
    await mount();
    await userEvent.click(button());
    await waitFor(() => expect(opened).toEqual([`${server.origin}/panel/open?code=a%2Fb`]));
    expect(codeRequests()[0]?.body).toBe('{}');
    await waitFor(() => expect(button().disabled).toBe(false));
  });

  it.each([
    ['http://h:1', '/p?c=1', 'http://h:1/p?c=1'],
    ['http://h:1/', 'panel', 'http://h:1/panel'],
    ['https://h.example/base', '/x', 'https://h.example/base/x'],
  ])('joins %s and %s with nothing between them', (origin, url, address) => {
    expect(panelAddress(origin, { url }).href).toBe(address);
  });

  it.each([
    ['a reply that is not an object', 'http://h', ['/x'], serviceTexts.unreadable],
    ['a reply without url', 'http://h', {}, serviceTexts.unreadable],
    ['an address that is not HTTP', 'ftp://h', { url: '/x' }, panelTexts.badAddress],
    ['an address that does not parse', 'http://h:1', { url: 'x' }, panelTexts.badAddress],
  ])('refuses %s', (_case, origin, reply, sentence) => {
    expect(() => panelAddress(origin, reply)).toThrow(sentence);
  });

  it('sends one request for two quick presses, disabled and spinning until the launcher answers', async () => {
    const held = gate();
    server.route('POST', webCodePath, async (request, reply) => {
      await held.promise;
      await code('/panel/open?code=1')(request, reply);
    });
    installHost(new FakeHost({ origin: server.origin, token: 'tok', expires_at: '9999999999' }));
    const session = (await Session.restore())!;
    const { result } = renderHook(() => usePanelPage(session));
    // Both before any redraw, as two taps in one frame would be.
    let presses!: Promise<unknown>;
    act(() => {
      presses = Promise.all([result.current.open(), result.current.open()]);
    });
    expect(result.current.busy).toBe(true);
    held.open();
    await act(() => presses);
    expect(result.current.busy).toBe(false);
    expect(codeRequests()).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it('shows the spinner in place of the icon while busy', async () => {
    const held = gate();
    server.route('POST', webCodePath, async (request, reply) => {
      await held.promise;
      await code('/panel/open?code=1')(request, reply);
    });
    await mount();
    await userEvent.click(button());
    expect(button().disabled).toBe(true);
    expect(button().querySelector('[role="progressbar"]')).not.toBeNull();
    held.open();
    await waitFor(() => expect(button().disabled).toBe(false));
    expect(button().querySelector('[data-testid="OpenInNewRoundedIcon"]')).not.toBeNull();
  });

  it("shows a failed request's sentence, and a new press asks for a new address", async () => {
    server.route(
      'POST',
      webCodePath,
      (_request, reply) => reply.json(503, { message: 'پنل وب فعلاً در دسترس نیست.' }),
      code('/panel/open?code=2'),
    );
    await mount();
    await userEvent.click(button());
    expect((await notice()).textContent).toBe('پنل وب فعلاً در دسترس نیست.');
    await waitFor(() => expect(button().disabled).toBe(false));
    await userEvent.click(button());
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(codeRequests()).toHaveLength(2);
  });

  it.each([
    ['answers that it did not open it', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('ActivityNotFoundException'))],
  ])('says the panel could not be opened when the launcher %s', async (_case, answer) => {
    launcherAnswer = answer;
    server.route('POST', webCodePath, code('/panel/open?code=3'));
    await mount();
    await userEvent.click(button());
    expect((await notice()).textContent).toBe(panelTexts.notOpened);
    await waitFor(() => expect(button().disabled).toBe(false));
  });
});
