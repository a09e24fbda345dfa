// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session } from '../session.ts';
import { ConfirmHost } from '../ui/confirm.tsx';
import { SessionEndProvider } from '../ui/sessionEnd.tsx';
import { NoticeHost } from '../ui/toast.tsx';
import { AlertSettings } from './AlertSettings.tsx';
import { alertSettingsTexts as texts, healthTexts } from '../texts.ts';

const operator = { origin: 'https://c.example', token: 't', role: 'operator', notify_key: 'nk' };

async function showSection(
  stored: Record<string, string>,
  prepare?: (host: FakeHost) => void,
  signInAgain: () => void = () => undefined,
) {
  const host = new FakeHost(stored);
  prepare?.(host);
  installHost(host);
  const session = (await Session.restore())!;
  render(
    <>
      <SessionEndProvider value={{ ended: false, signInAgain }}>
        <AlertSettings session={session} />
      </SessionEndProvider>
      <ConfirmHost />
      <NoticeHost />
    </>,
  );
  await waitFor(() => expect(host.methods).toContain('batteryOptimized'));
  return host;
}

const alertSwitch = () => screen.getByRole<HTMLInputElement>('switch', { name: texts.switchTitle });
const describedBy = (element: HTMLElement) =>
  document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent;
const kindBoxes = () =>
  screen.getAllByRole<HTMLInputElement>('checkbox').filter((box) => box.getAttribute('role') !== 'switch');

afterEach(() => cleanup());

describe('AlertSettings', () => {
  it('shows the switch off and enabled, the six boxes with the first four ticked and disabled while off', async () => {
    await showSection(operator);
    expect(alertSwitch().checked).toBe(false);
    expect(alertSwitch().disabled).toBe(false);
    expect(describedBy(alertSwitch())).toBe(texts.ready);
    const boxes = kindBoxes();
    expect(boxes.map((b) => b.closest('label')?.textContent)).toEqual([
      'پارک مزاحم',
      'قطع شدن دوربین',
      'آتش / دود',
      'تلاش جعل چهره',
      'تردد خارج از ساعت',
      'خودروی سنگین',
    ]);
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, true, false, false]);
    expect(boxes.every((b) => b.disabled)).toBe(true);
  });

  it('shows an operator without a notify key the switch off and disabled, the boxes enabled while on', async () => {
    await showSection({ ...operator, notify_key: '', alerts_on: '1' });
    expect(alertSwitch().checked).toBe(false);
    expect(alertSwitch().disabled).toBe(true);
    expect(describedBy(alertSwitch())).toBe(texts.notReady);
    expect(texts.notReady).toContain('یک\u200cبار');
    expect(kindBoxes().every((b) => !b.disabled)).toBe(true);
  });

  it('turned on with the battery limited shows the warning row and the dialog, whose yes lifts it', async () => {
    const host = await showSection(operator, (h) => h.answer('batteryOptimized', true));
    expect(screen.queryByText(texts.batteryTitle)).toBeNull();
    await userEvent.click(alertSwitch());
    const dialog = await screen.findByRole('dialog', { name: texts.batteryQuestion.title });
    expect(dialog.textContent).toContain(texts.batteryQuestion.body);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['بعداً', 'برداشتن محدودیت']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'برداشتن محدودیت' }));
    await waitFor(() => expect(host.methods).toContain('askBattery'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(alertSwitch().checked).toBe(true);
    screen.getByText(texts.batteryTitle);
    screen.getByText(texts.batteryLine);

    const asked = host.methods.filter((m) => m === 'askBattery').length;
    await userEvent.click(screen.getByRole('button', { name: texts.batteryLift }));
    expect(host.methods.filter((m) => m === 'askBattery')).toHaveLength(asked + 1);
  });

  it('leaves the switch off with the notice when notifications are refused', async () => {
    const host = await showSection(operator, (h) => h.answer('askNotifications', false));
    await userEvent.click(alertSwitch());
    await screen.findByText(texts.permission);
    expect(alertSwitch().checked).toBe(false);
    expect(host.store.get('alerts_on')).toBeUndefined();
  });

  it('tells under the switch that the checks stopped, and mends it with its one action', async () => {
    const host = await showSection({ ...operator, alerts_on: '1' }, (h) =>
      h.answer('alertHealth', { state: 'stopped', reason: 'notifications', background: true }),
    );
    const line = await screen.findByRole('status');
    expect(line.textContent).toBe('هشدارها متوقف شده\u200cاند: اجازهٔ اعلان داده نشده است');
    expect(screen.queryByText(healthTexts.browserOnly)).toBeNull();
    host.answer('alertHealth', { state: 'starting', background: true });
    await userEvent.click(screen.getByRole('button', { name: 'اجازه دادن' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(healthTexts.starting));
    expect(host.methods.filter((m) => m === 'askNotifications' || m === 'startAlerts')).toEqual([
      'askNotifications',
      'startAlerts',
    ]);
  });

  it('offers a device signed out on the service to sign in again', async () => {
    let signIns = 0;
    await showSection(
      { ...operator, alerts_on: '1' },
      (h) => h.answer('alertHealth', { state: 'stopped', reason: 'signed_out', background: true }),
      () => signIns++,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'ورود دوباره' }));
    expect(signIns).toBe(1);
  });

  it('says in a browser that alerts are checked only while a page is open, also while off', async () => {
    await showSection(operator, (h) => h.answer('alertHealth', { state: 'off', background: false }));
    await screen.findByText(healthTexts.browserOnly);
    // Off: nothing to say about the checks themselves.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('ticks and unticks a kind while on and stores the set', async () => {
    const host = await showSection({ ...operator, alerts_on: '1', alert_kinds: 'fire' });
    const [noParking, , fire] = kindBoxes();
    await userEvent.click(fire!);
    await userEvent.click(noParking!);
    expect(noParking!.checked).toBe(true);
    expect(fire!.checked).toBe(false);
    expect(host.store.get('alert_kinds')).toBe('no_parking');
  });
});
