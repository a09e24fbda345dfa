// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noticeText } from '../ui/toast.tsx';
import { Session } from '../session.ts';
import { commonTexts, serviceTexts } from '../texts.ts';
import { signedInAt } from '../testing/signedIn.ts';
import { ScriptedServer, gate, data } from '../testing/scriptedServer.ts';
import type { Gate, Handler } from '../testing/scriptedServer.ts';
import { passagesPath, paths } from '../api/endpoints.ts';
import { readAccount, readPassages } from '../api/records.ts';
import { customerView, initialCustomerHome, useCustomerHome } from './useCustomerHome.ts';
import type { CustomerHomeState, CustomerHomeView } from './useCustomerHome.ts';

let server: ScriptedServer;
let session: Session;
let notices: string[];

const failing =
  (message: string, status = 500): Handler =>
  (_r, reply) =>
    reply.json(status, { message });
const after =
  (g: Gate, handler: Handler): Handler =>
  async (request, reply) => {
    await g.promise;
    await handler(request, reply);
  };

const sara = { full_name: 'سارا رضایی', plate_number: '۱۲ ب ۳۴۵ ایران ۶۷', is_active: true };
const ali = { full_name: 'علی محمدی', is_active: false };
const passages = [
  { id: 3, granted: true, created_at: '2024-05-01T10:00:00Z' },
  { id: 2, granted: false, created_at: '2024-05-01T09:00:00Z' },
];

/** What the page holds for what was served. */
const account = (served: unknown) => readAccount(served);
const passagesOf = (served: unknown) => readPassages(served, 20);

function serve(account: Handler, list: Handler): void {
  server.route('GET', paths.account, account).route('GET', paths.passages, list);
}

/** The page's hook, mounted: its first load starts at once. Renders are counted. */
function mount() {
  const renders = { count: 0 };
  const hook = renderHook(() => {
    renders.count += 1;
    return useCustomerHome(session, undefined, (message) => notices.push(noticeText(message)));
  });
  return { ...hook, renders };
}

/** Waits until the page's first load has ended. */
async function settled(hook: ReturnType<typeof mount>): Promise<void> {
  await waitFor(() => expect(hook.result.current.state.loading).toBe(false));
}

/** A page after one load that succeeded with `sara` and `passages`. */
async function loaded() {
  serve(data(sara), data(passages));
  const hook = mount();
  await settled(hook);
  return hook;
}

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(async () => {
  notices = [];
  session = await signedInAt(server);
});

afterEach(cleanup);

afterAll(async () => {
  await server.close();
});

describe('more passages', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: 500 - n,
      granted: n % 2 === 0,
      created_at: 1714550400 - n,
    }));
  const asked = () =>
    server.requests.filter((r) => r.path.startsWith('/api/v1/mobile/logs')).map((r) => r.path);

  it('asks twenty more at each press up to a hundred, and keeps the longer list on a pull', async () => {
    server.route('GET', paths.account, data(sara));
    for (const limit of [20, 40, 60, 80, 100]) server.route('GET', passagesPath(limit), data(many(limit)));
    const home = mount();
    await settled(home);
    expect(home.result.current.view.more).toBe('offered');
    for (const shown of [40, 60, 80, 100]) {
      await act(() => home.result.current.more());
      expect(home.result.current.state.passages).toHaveLength(shown);
    }
    // At the bound the web panel has the rest.
    expect(home.result.current.view.more).toBe('none');
    await act(() => home.result.current.pull());
    expect(asked().at(-1)).toBe('/api/v1/mobile/logs?limit=100');
    expect(home.result.current.state.passages).toHaveLength(100);
  });

  it('offers nothing more once a longer list comes back short, or for a short first list', async () => {
    server.route('GET', paths.account, data(sara));
    server.route('GET', passagesPath(20), data(many(20)));
    server.route('GET', passagesPath(40), data(many(23)));
    const home = mount();
    await settled(home);
    await act(() => home.result.current.more());
    expect(home.result.current.state.passages).toHaveLength(23);
    expect(home.result.current.view.more).toBe('none');

    server.route('GET', passagesPath(20), data(many(7)));
    const short = mount();
    await settled(short);
    expect(short.result.current.view.more).toBe('none');
  });

  it('keeps what is shown when the longer list fails, says why, and asks as before at the next pull', async () => {
    server.route('GET', paths.account, data(sara));
    server.route('GET', passagesPath(20), data(many(20)));
    server.route('GET', passagesPath(40), failing('ترددها فعلاً در دسترس نیست.', 503));
    const home = mount();
    await settled(home);
    const answer = gate();
    server.route('GET', passagesPath(40), after(answer, failing('ترددها فعلاً در دسترس نیست.', 503)));
    let pressed: Promise<void> = Promise.resolve();
    act(() => {
      pressed = home.result.current.more();
    });
    await waitFor(() => expect(home.result.current.view.more).toBe('busy'));
    answer.open();
    await act(() => pressed);
    expect(home.result.current.state.passages).toEqual(passagesOf(many(20)));
    expect(home.result.current.view).toMatchObject({ body: 'content', more: 'offered' });
    expect(notices).toEqual(['ترددها فعلاً در دسترس نیست.']);
    await act(() => home.result.current.pull());
    expect(asked().at(-1)).toBe('/api/v1/mobile/logs?limit=20');
  });
});

describe('pull', () => {
  it('keeps the content of a failed pull and says why in a notice; a pull that works says nothing', async () => {
    const home = await loaded();
    serve(failing('سرور مجموعه در دسترس نیست.', 503), data(passages));
    await act(() => home.result.current.pull());
    expect(home.result.current.state).toMatchObject({
      profile: account(sara),
      passages: passagesOf(passages),
    });
    expect(home.result.current.view.body).toBe('content');
    expect(notices).toEqual(['سرور مجموعه در دسترس نیست.']);

    serve(data(sara), data(passages));
    await act(() => home.result.current.pull());
    expect(notices).toEqual(['سرور مجموعه در دسترس نیست.']);
  });

  it('leaves a failure with nothing to show to the error view, without a notice', async () => {
    serve(failing('اول'), data(passages));
    const home = mount();
    await settled(home);
    await act(() => home.result.current.pull());
    expect(home.result.current.view.body).toBe('error');
    expect(notices).toEqual([]);
  });
});

describe('load', () => {
  it('asks for the account and the passages together, account first', async () => {
    const answer = gate();
    serve(after(answer, data(sara)), after(answer, data(passages)));
    const home = mount();
    await server.waitForRequests(2);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/mobile/me',
      'GET /api/v1/mobile/logs?limit=20',
    ]);
    expect(home.result.current.state.loading).toBe(true);
    answer.open();
    await settled(home);
    expect(home.result.current.state).toEqual({
      ...initialCustomerHome,
      profile: account(sara),
      passages: passagesOf(passages),
      loading: false,
    });
  });

  it('reports a failure only once the other request has ended too', async () => {
    const slow = gate();
    serve(failing('اول'), after(slow, data(passages)));
    const home = mount();
    await server.waitForRequests(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(home.result.current.state).toEqual(initialCustomerHome);
    slow.open();
    await settled(home);
    expect(home.result.current.state).toMatchObject({
      loading: false,
      error: 'اول',
      profile: null,
      passages: [],
    });
  });

  it.each([
    ['the account', 'account', 'passages'],
    ['the passages', 'passages', 'account'],
  ] as const)('when both fail, the first to arrive wins: %s', async (_name, first, second) => {
    const later = gate();
    const handlers = { account: failing('خطای حساب'), passages: failing('خطای ترددها', 503) };
    const firstMessage = first === 'account' ? 'خطای حساب' : 'خطای ترددها';
    server
      .route('GET', paths[first], async (request, reply) => {
        await handlers[first](request, reply);
        // Held until the first failure has surely reached the client.
        setTimeout(() => later.open(), 50);
      })
      .route('GET', paths[second], after(later, handlers[second]));
    const home = mount();
    await settled(home);
    expect(home.result.current.state.error).toBe(firstMessage);
  });

  it('shows the failure with nothing loaded yet, and a retry that succeeds clears it', async () => {
    serve(failing('مجموعه در دسترس نیست.'), data(passages));
    const home = mount();
    await settled(home);
    expect(home.result.current.state.error).toBe('مجموعه در دسترس نیست.');
    expect(home.result.current.view.body).toBe('error');

    serve(data(sara), data(passages));
    await act(() => home.result.current.load());
    expect(home.result.current.state).toMatchObject({
      error: null,
      profile: account(sara),
      passages: passagesOf(passages),
    });
    expect(home.result.current.view.body).toBe('content');
  });

  it('keeps what is shown when a refresh fails, and clears the failure at the next success', async () => {
    const home = await loaded();
    serve(data({ full_name: 'دیگری' }), failing('پاسخی نیامد'));
    await act(() => home.result.current.load());
    expect(home.result.current.state).toMatchObject({
      profile: account(sara),
      passages: passagesOf(passages),
      error: 'پاسخی نیامد',
      loading: false,
    });
    expect(home.result.current.view.body).toBe('content');

    serve(data(ali), data([]));
    await act(() => home.result.current.load());
    expect(home.result.current.state).toMatchObject({ profile: account(ali), passages: [], error: null });
  });

  it.each<[string, unknown, unknown, Partial<CustomerHomeState>]>([
    ['an account that is a list', [sara], [], { profile: account(sara), passages: passagesOf(passages) }],
    ['an account that is a text', 'سارا', [], { profile: account(sara), passages: passagesOf(passages) }],
    ['an account that is null', null, [], { profile: account(sara), passages: passagesOf(passages) }],
    // The account is taken before the passages are read, and stays taken.
    [
      'passages that are an object',
      ali,
      { items: [] },
      { profile: account(ali), passages: passagesOf(passages) },
    ],
    [
      'passages holding a non-object',
      ali,
      [passages[0], 7],
      { profile: account(ali), passages: passagesOf(passages) },
    ],
  ])('a reply of the wrong shape (%s) fails in Persian', async (_name, served, list, kept) => {
    const home = await loaded();
    serve(data(served), data(list));
    await act(() => home.result.current.load());
    expect(home.result.current.state).toMatchObject({
      ...kept,
      error: serviceTexts.unreadable,
      loading: false,
    });
  });

  it('fails the first load in Persian when the reply is of the wrong shape', async () => {
    serve(data([]), data(passages));
    const home = mount();
    await settled(home);
    expect(home.result.current.state).toMatchObject({
      profile: null,
      passages: [],
      error: serviceTexts.unreadable,
    });
    expect(home.result.current.view.body).toBe('error');
  });

  it('lets the load that ends last decide, whichever began first', async () => {
    const home = await loaded();
    const slow = gate();
    server
      .route('GET', paths.account, after(slow, data({ full_name: 'کند' })), data({ full_name: 'تند' }))
      .route('GET', paths.passages, data(passages));
    let first!: Promise<void>;
    act(() => {
      first = home.result.current.load();
    });
    await server.waitForRequests(4);
    await act(() => home.result.current.load());
    expect(home.result.current.state.profile).toEqual(account({ full_name: 'تند' }));
    slow.open();
    await act(() => first);
    expect(home.result.current.state.profile).toEqual(account({ full_name: 'کند' }));
  });

  it('changes nothing once the page has gone', async () => {
    const answer = gate();
    serve(after(answer, data(sara)), data(passages));
    const home = mount();
    await server.waitForRequests(2);
    const drawn = home.renders.count;
    home.unmount();
    answer.open();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(home.result.current.state).toEqual(initialCustomerHome);
    expect(home.renders.count).toBe(drawn);
  });
});

describe('open', () => {
  it('disables the button while the request runs and tells of the success', async () => {
    const home = await loaded();
    const answer = gate();
    server.route('POST', paths.openGate, after(answer, data({ open: true })));
    let done!: Promise<void>;
    act(() => {
      done = home.result.current.open();
    });
    expect(home.result.current.state.opening).toBe(true);
    expect(home.result.current.view.canOpen).toBe(false);
    await server.waitForRequests(3);
    // A second press while the first runs sends nothing.
    await act(() => home.result.current.open());
    answer.open();
    await act(() => done);
    expect(server.received('POST', paths.openGate).map((r) => r.body)).toEqual(['{}']);
    expect(notices).toEqual([commonTexts.gateOpened]);
    expect(home.result.current.state.opening).toBe(false);
    expect(home.result.current.view.canOpen).toBe(true);
  });

  it.each<[string, Handler, string]>([
    [
      'a refusal with its sentence',
      failing('حساب شما هنوز تأیید نشده است.', 403),
      'حساب شما هنوز تأیید نشده است.',
    ],
    ['an error page that is not JSON', (_r, reply) => reply.send(502, '<html>'), 'درخواست انجام نشد (۵۰۲).'],
    ['an ended session', failing('expired', 401), 'نشست شما پایان یافته؛ دوباره وارد شوید.'],
  ])('tells of %s, and can be pressed again', async (_name, handler, text) => {
    const home = await loaded();
    server.route('POST', paths.openGate, handler, data({ open: true }));
    await act(() => home.result.current.open());
    expect(notices).toEqual([text]);
    expect(home.result.current.state.opening).toBe(false);
    await act(() => home.result.current.open());
    expect(notices).toEqual([text, commonTexts.gateOpened]);
  });

  it('says nothing and changes nothing once the page has gone', async () => {
    const home = await loaded();
    const answer = gate();
    server.route('POST', paths.openGate, after(answer, data({ open: true })));
    let done!: Promise<void>;
    act(() => {
      done = home.result.current.open();
    });
    await server.waitForRequests(3);
    home.unmount();
    answer.open();
    await done;
    expect(notices).toEqual([]);
    expect(home.result.current.state.opening).toBe(true);
  });
});

describe('customerView', () => {
  /** The page's state holding the records read from the `profile` and the `passages` served. */
  const state = (
    profile: Record<string, unknown>,
    more: Omit<Partial<CustomerHomeState>, 'profile' | 'passages'> & {
      profile?: Record<string, unknown>;
      passages?: unknown[];
    } = {},
  ): CustomerHomeState => ({
    ...initialCustomerHome,
    loading: false,
    ...more,
    profile: account(more.profile ?? profile),
    passages: passagesOf(more.passages ?? []),
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no name yet', {}, 'زاروین'],
    ['a null name', { full_name: null }, 'زاروین'],
    ['an empty name', { full_name: '' }, ''],
    ['a name', { full_name: 'سارا رضایی' }, 'سارا رضایی'],
    ['a name that is a number', { full_name: 7 }, '7'],
  ])('title for %s', (_name, profile, title) => {
    expect(customerView(state(profile)).title).toBe(title);
  });

  it.each<[string, unknown, string | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['Persian', '۱۲ ب ۳۴۵ ایران ۶۷', 'پلاک: ۱۲ ب ۳۴۵ ایران ۶۷'],
    // Shown as the service sent it: no digit conversion.
    ['ASCII digits', '12 B 345', 'پلاک: 12 B 345'],
  ])('plate line when the plate is %s', (_name, plate, line) => {
    expect(customerView(state({ plate_number: plate })).plateLine).toBe(line);
  });

  it('writes the subscription end as a Jalali date with Persian digits, and omits a missing one', () => {
    const line = customerView(state({ subscription_expires_at: '2024-03-20T12:00:00Z' })).expiryLine;
    expect(line).toBe('اعتبار اشتراک در ۱۴۰۳/۰۱/۰۱ به پایان رسیده است');
    expect(customerView(state({ subscription_expires_at: null })).expiryLine).toBeNull();
    expect(customerView(state({})).expiryLine).toBeNull();
  });

  // Noon on 1403/01/10 (2024-03-29) on the phone's clock; the ends are local times too.
  const now = new Date(2024, 2, 29, 12, 0);
  const at = (day: number, hour: number) => new Date(2024, 2, day, hour, 0).toISOString();
  it.each<[string, string, string, CustomerHomeView['expiryState']]>([
    ['a month ahead', at(29 + 30, 9), 'اعتبار اشتراک تا ۱۴۰۳/۰۲/۰۹', 'later'],
    ['eight days ahead', at(29 + 8, 9), 'اعتبار اشتراک تا ۱۴۰۳/۰۱/۱۸', 'later'],
    ['seven days ahead', at(29 + 7, 9), 'اعتبار اشتراک تا ۱۴۰۳/۰۱/۱۷؛ ۷ روز مانده', 'soon'],
    ['tomorrow morning', at(30, 1), 'اعتبار اشتراک تا ۱۴۰۳/۰۱/۱۱؛ ۱ روز مانده', 'soon'],
    ['later today', at(29, 23), 'اعتبار اشتراک تا ۱۴۰۳/۰۱/۱۰؛ امروز به پایان می\u200cرسد', 'soon'],
    ['earlier today', at(29, 8), 'اعتبار اشتراک در ۱۴۰۳/۰۱/۱۰ به پایان رسیده است', 'ended'],
    [
      'last year',
      new Date(2023, 2, 29).toISOString(),
      'اعتبار اشتراک در ۱۴۰۲/۰۱/۰۹ به پایان رسیده است',
      'ended',
    ],
  ])('a subscription ending %s', (_name, end, line, expiryState) => {
    expect(customerView(state({ subscription_expires_at: end }), now)).toMatchObject({
      expiryLine: line,
      expiryState,
    });
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['true', true, false, true],
    ['true while opening', true, true, false],
    ['false', false, false, false],
    ['missing', undefined, false, false],
    ['the text true', 'true', false, false],
    ['the number 1', 1, false, false],
  ])('an account whose is_active is %s', (_name, active, opening, canOpen) => {
    const view = customerView(state({ is_active: active }, { opening }));
    expect(view.canOpen).toBe(canOpen);
    expect(view.approved).toBe(active === true);
  });

  it.each<[string, Parameters<typeof state>[1], string]>([
    ['the first load runs', { loading: true }, 'spinner'],
    ['the first load runs with content kept from the last start', { loading: true, keptAt: 1 }, 'content'],
    ['it failed with no account', { error: 'خطا' }, 'error'],
    ['it failed over an account', { error: 'خطا', profile: sara }, 'content'],
    ['it brought an empty account', { profile: {} }, 'content'],
  ])('body while %s', (_name, more, body) => {
    expect(customerView(state({}, more)).body).toBe(body);
  });

  it('reads each passage as granted only for the JSON true, with an empty time when it has none', () => {
    const rows = customerView(
      state(sara, {
        passages: [
          { granted: true, created_at: '2024-03-20T12:00:00Z' },
          { granted: 'true', created_at: 'دیروز' },
          { created_at: null },
        ],
      }),
    ).passages;
    expect(rows.map((r) => r.granted)).toEqual([true, false, false]);
    expect(rows[0]?.time).toMatch(/^۱۴۰۳\/۰۱\/۰۱ /);
    expect(rows.slice(1).map((r) => r.time)).toEqual(['', '']);
  });
});
