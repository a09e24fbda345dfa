// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../session.ts';
import { signedInAt } from '../testing/signedIn.ts';
import { ScriptedServer, gate, data } from '../testing/scriptedServer.ts';
import type { Handler } from '../testing/scriptedServer.ts';
import { ConfirmHost } from '../ui/confirm.tsx';
import { appTheme } from '../ui/theme.ts';
import { NoticeHost } from '../ui/toast.tsx';
import { paths as homePaths } from '../api/endpoints.ts';
import { readCameras, readDashboard } from '../api/records.ts';
import { reloadMs, useOperatorHome } from './useOperatorHome.ts';

let server: ScriptedServer;
let session: Session;

const refuse =
  (message: string, status = 500): Handler =>
  (_r, reply) =>
    reply.json(status, { message });

const cameras = [{ id: 1, name: 'درب ورودی' }];

function serve(siteName: string, dashboard: Handler = data({ site_name: siteName })): void {
  server
    .route('GET', homePaths.dashboard, dashboard)
    .route('GET', homePaths.cameras, data(cameras))
    .route('GET', homePaths.homeAlerts, data([]));
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider theme={appTheme()}>
    {children}
    <ConfirmHost />
    <NoticeHost />
  </ThemeProvider>
);

const dashboards = () => server.received('GET', homePaths.dashboard).length;

function mountHome() {
  return renderHook(() => useOperatorHome(session), { wrapper });
}

/** Moves the reload timer on by one period and waits until that reload has ended. */
async function tick(result: { current: { state: unknown } }) {
  const before = dashboards();
  const shown = result.current.state;
  act(() => {
    vi.advanceTimersByTime(reloadMs);
  });
  await waitFor(() => expect(dashboards()).toBe(before + 1));
  // The outcome applies a moment after the reply; give it the time to, whatever it changes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  return shown;
}

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(async () => {
  // Advancing on its own as well, so that Testing Library's waiting goes on while the test moves
  // the reload timer.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  session = await signedInAt(server);
  serve('نارون');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

afterAll(async () => {
  await server.close();
});

describe('loads', () => {
  it('shows content after the first load, and a failing quiet reload changes nothing', async () => {
    const { result } = mountHome();
    expect(result.current.state.loading).toBe(true);
    await waitFor(() =>
      expect(result.current.state.dashboard).toEqual(readDashboard({ site_name: 'نارون' })),
    );
    expect(result.current.state).toMatchObject({
      loading: false,
      error: null,
      cameras: readCameras(cameras),
    });

    server.route('GET', homePaths.dashboard, refuse('مجموعه پاسخ نداد.'));
    const shown = await tick(result);
    expect(result.current.state).toEqual(shown);
  });

  it('warns after a failed pull above the data, and the next good reload, quiet too, clears it', async () => {
    const { result } = mountHome();
    await waitFor(() => expect(result.current.state.loading).toBe(false));
    server.route('GET', homePaths.dashboard, refuse('مجموعه پاسخ نداد.'));
    await act(() => result.current.load());
    expect(result.current.state).toMatchObject({
      error: 'مجموعه پاسخ نداد.',
      dashboard: readDashboard({ site_name: 'نارون' }),
    });

    // A quiet failure leaves the earlier warning as it was.
    server.route('GET', homePaths.dashboard, refuse('باز هم نه.'));
    await tick(result);
    expect(result.current.state.error).toBe('مجموعه پاسخ نداد.');

    serve('نارون');
    await tick(result);
    expect(result.current.state.error).toBeNull();
  });

  it('puts each quiet failure in the error view while nothing was ever shown', async () => {
    server.route('GET', homePaths.dashboard, refuse('اول'), refuse('دوم'), data({ site_name: 'نارون' }));
    const { result } = mountHome();
    await waitFor(() => expect(result.current.state.error).toBe('اول'));
    await tick(result);
    expect(result.current.state.error).toBe('دوم');
    await tick(result);
    expect(result.current.state).toMatchObject({
      error: null,
      dashboard: readDashboard({ site_name: 'نارون' }),
    });
  });

  it('lets the load that ends last decide, whichever started first', async () => {
    const slow = gate();
    const { result } = mountHome();
    await waitFor(() => expect(result.current.state.loading).toBe(false));
    server.route(
      'GET',
      homePaths.dashboard,
      async (request, reply) => {
        await slow.promise;
        await data({ site_name: 'کند' })(request, reply);
      },
      data({ site_name: 'تند' }),
    );
    let first!: Promise<void>;
    act(() => {
      first = result.current.load();
    });
    await waitFor(() => expect(dashboards()).toBe(2));
    await act(() => result.current.load());
    expect(result.current.state.dashboard).toEqual(readDashboard({ site_name: 'تند' }));
    slow.open();
    await act(() => first);
    expect(result.current.state.dashboard).toEqual(readDashboard({ site_name: 'کند' }));
  });

  it('stops reloading when the page goes, and a load that ends afterwards applies nothing', async () => {
    const late = gate();
    const { result, unmount } = mountHome();
    await waitFor(() => expect(result.current.state.loading).toBe(false));
    server.route('GET', homePaths.dashboard, async (request, reply) => {
      await late.promise;
      await data({ site_name: 'دیر' })(request, reply);
    });
    let pending!: Promise<void>;
    act(() => {
      pending = result.current.load();
    });
    await waitFor(() => expect(dashboards()).toBe(2));
    const shown = result.current.state;
    unmount();
    late.open();
    await pending;
    expect(result.current.state).toBe(shown);
    vi.advanceTimersByTime(reloadMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dashboards()).toBe(2);
  });
});

describe('the camera shown', () => {
  const three = [...cameras, { id: 2, name: 'حیاط' }, { id: 3, name: 'پارکینگ' }];

  it('stays chosen through a load that still has it, and falls back to the first when one drops it', async () => {
    server.route('GET', homePaths.cameras, data(three));
    const { result } = mountHome();
    await waitFor(() => expect(result.current.state.cameras).toHaveLength(3));
    act(() => result.current.select(1));
    await act(() => result.current.load());
    expect(result.current.state.selected).toBe(1);

    act(() => result.current.select(2));
    server.route('GET', homePaths.cameras, data(three.slice(0, 2)));
    await act(() => result.current.load());
    expect(result.current.state.selected).toBe(0);

    act(() => result.current.select(1));
    server.route('GET', homePaths.cameras, data([]));
    await act(() => result.current.load());
    expect(result.current.state.selected).toBe(0);
    // The choice fell back: the camera that comes back later is not chosen again by itself.
    server.route('GET', homePaths.cameras, data(three));
    await act(() => result.current.load());
    expect(result.current.state.selected).toBe(0);
  });
});

describe('gate', () => {
  const openPath = '/api/v1/mobile/gate/open';
  const closePath = '/api/v1/mobile/gate/close';

  async function mounted() {
    const hook = mountHome();
    await waitFor(() => expect(hook.result.current.state.loading).toBe(false));
    return hook;
  }

  it('asks first, and "انصراف" sends nothing and shows nothing', async () => {
    const { result } = await mounted();
    let action!: Promise<void>;
    act(() => {
      action = result.current.gate(true);
    });
    const dialog = await screen.findByRole('dialog', { name: 'درب باز شود؟' });
    expect(dialog.textContent).toContain('درب پارکینگ همین حالا باز می\u200cشود.');
    await userEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    await act(() => action);
    expect(server.received('POST', openPath)).toHaveLength(0);
    expect(result.current.state.busy).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is busy while the confirmed request is in flight, then reports the success', async () => {
    const answer = gate();
    server.route('POST', openPath, async (request, reply) => {
      await answer.promise;
      await data({ open: true })(request, reply);
    });
    const { result } = await mounted();
    let action!: Promise<void>;
    act(() => {
      action = result.current.gate(true);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'باز کن' }));
    await waitFor(() => expect(server.received('POST', openPath)).toHaveLength(1));
    expect(result.current.state.busy).toBe(true);
    // The page goes on loading meanwhile, and a load leaves the buttons disabled.
    await act(() => result.current.load());
    expect(result.current.state.busy).toBe(true);
    answer.open();
    await act(() => action);
    expect(result.current.state.busy).toBe(false);
    expect((await screen.findByRole('alert')).textContent).toBe('درب باز شد.');
  });

  it('shows the sentence of a refusal and is no longer busy', async () => {
    server.route('POST', closePath, refuse('درب در حال تعمیر است.', 409));
    const { result } = await mounted();
    let action!: Promise<void>;
    act(() => {
      action = result.current.gate(false);
    });
    expect((await screen.findByRole('dialog', { name: 'درب بسته شود؟' })).textContent).toContain(
      'مطمئن شوید کسی زیر درب نیست.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'ببند' }));
    await act(() => action);
    expect(result.current.state.busy).toBe(false);
    expect((await screen.findByRole('alert')).textContent).toBe('درب در حال تعمیر است.');
  });
});
