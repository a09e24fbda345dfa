// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../session.ts';
import { drawn } from '../testing/colours.ts';
import { signedInAt } from '../testing/signedIn.ts';
import { ScriptedServer, gate, data } from '../testing/scriptedServer.ts';
import type { Gate, Handler } from '../testing/scriptedServer.ts';
import { AppFrame } from '../ui/AppFrame.tsx';
import { palette } from '../ui/theme.ts';
import { CustomerHome } from './CustomerHome.tsx';
import { paths } from '../api/endpoints.ts';

let server: ScriptedServer;
let session: Session;

const after =
  (g: Gate, handler: Handler): Handler =>
  async (request, reply) => {
    await g.promise;
    await handler(request, reply);
  };

const sara = {
  full_name: 'سارا رضایی',
  plate_number: '۱۲ ب ۳۴۵ ایران ۶۷',
  subscription_expires_at: '2024-03-20T12:00:00Z',
  is_active: true,
};
const passages = [
  { id: 3, granted: true, created_at: '2024-03-20T12:00:00Z' },
  { id: 2, granted: false, created_at: '2024-03-19T12:00:00Z' },
];

function serve(account: Handler, list: Handler = data(passages)): void {
  server.route('GET', paths.account, account).route('GET', paths.passages, list);
}

function show() {
  return render(
    <AppFrame>
      <CustomerHome session={session} />
    </AppFrame>,
  );
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const openButton = () => screen.findByRole('button', { name: 'باز کردن درب' });
/** The colour an element is drawn in, as the browser gives it: "rgb(r, g, b)". */
const colourOf = (element: Element) => getComputedStyle(element).color;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(async () => {
  session = await signedInAt(server);
});

afterEach(cleanup);

afterAll(async () => {
  await server.close();
});

describe('CustomerHome', () => {
  it('shows the app name and only a spinner until the first load ends', async () => {
    const answer = gate();
    serve(after(answer, data(sara)));
    show();
    expect(title()).toBe('زاروین');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    answer.open();
    expect(await openButton()).toBeTruthy();
    expect(title()).toBe('سارا رضایی');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows an approved account and its passages, and opens the gate with a notice', async () => {
    serve(data(sara));
    server.route('POST', paths.openGate, data({ open: true }));
    show();
    const button = await openButton();
    expect(screen.getByText('پلاک: ۱۲ ب ۳۴۵ ایران ۶۷')).toBeTruthy();
    // Ended long ago: said so, in the danger colour.
    const ended = screen.getByText('اعتبار اشتراک در ۱۴۰۳/۰۱/۰۱ به پایان رسیده است');
    expect(getComputedStyle(ended).color).toBe(drawn(palette.danger));
    expect(screen.queryByText('حساب شما هنوز توسط مدیر مجموعه تأیید نشده است.')).toBeNull();

    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^ورود مجاز۱۴۰۳\/۰۱\/۰۱ /),
      expect.stringMatching(/^ورود رد شد۱۴۰۲\/۱۲\/۲۹ /),
    ]);
    const [granted, refused] = rows.map((row) => row.querySelector('svg')!);
    expect(granted?.getAttribute('data-testid')).toBe('CheckCircleRoundedIcon');
    expect(colourOf(granted!)).toBe(drawn(palette.good));
    expect(refused?.getAttribute('data-testid')).toBe('BlockRoundedIcon');
    expect(colourOf(refused!)).toBe(drawn(palette.danger));

    await userEvent.click(button);
    expect(await screen.findByText('درب باز شد.')).toBeTruthy();
    expect(server.received('POST', paths.openGate)).toHaveLength(1);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });

  it('disables the button while the gate request runs', async () => {
    serve(data(sara));
    const answer = gate();
    server.route('POST', paths.openGate, after(answer, data({ open: true })));
    show();
    const button = (await openButton()) as HTMLButtonElement;
    await userEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    answer.open();
    await waitFor(() => expect(button.disabled).toBe(false));
  });

  it('shows an unapproved account with the button disabled and the note in the accent colour', async () => {
    serve(data({ full_name: 'علی محمدی', plate_number: '', is_active: 'true' }), data([]));
    show();
    const button = (await openButton()) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    const note = screen.getByText('حساب شما هنوز توسط مدیر مجموعه تأیید نشده است.');
    expect(colourOf(note)).toBe(drawn(palette.accent));
    expect(screen.queryByText(/^پلاک/)).toBeNull();
    expect(screen.queryByText(/^اعتبار اشتراک/)).toBeNull();
    expect(screen.getByText('هنوز ترددی ثبت نشده است.')).toBeTruthy();
    expect(screen.getByTestId('HistoryRoundedIcon')).toBeTruthy();
  });

  it('shows the error view on a first failure, and its retry loads again', async () => {
    serve((_r, reply) => reply.json(503, { message: 'مجموعه در دسترس نیست.' }));
    show();
    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByText('مجموعه در دسترس نیست.')).toBeTruthy();
    expect(screen.getByTestId('WifiOffRoundedIcon')).toBeTruthy();
    expect(title()).toBe('زاروین');

    const answer = gate();
    serve(after(answer, data(sara)));
    await userEvent.click(retry);
    // The error view stays while the retry runs.
    await act(() => server.waitForRequests(4));
    expect(screen.getByText('مجموعه در دسترس نیست.')).toBeTruthy();
    answer.open();
    expect(await openButton()).toBeTruthy();
    expect(screen.queryByText('مجموعه در دسترس نیست.')).toBeNull();
  });
});
