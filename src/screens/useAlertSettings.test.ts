import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session } from '../session.ts';
import type { ConfirmRequest } from '../ui/confirm.tsx';
import { healthPeriodMs } from './alertHealthLine.ts';
import { alertSettingsTexts } from '../texts.ts';
import { AlertSettingsModel } from './useAlertSettings.ts';

const operator = {
  origin: 'https://c.example',
  token: 't',
  role: 'operator',
  notify_key: 'nk',
  alerts_on: '0',
};

interface ShownSection {
  host: FakeHost;
  session: Session;
  model: AlertSettingsModel;
  notices: string[];
  questions: ConfirmRequest[];
  hide: () => void;
  /** The host's calls while the page was first shown. */
  reads: string[];
  /** How often the section asked to sign in again. */
  signIns: number[];
}

/** The section as first shown, with the stored keys given, once its `_read` has ended. */
async function shown(
  stored: Record<string, string> = {},
  answer = false,
  prepare?: (host: FakeHost) => void,
) {
  const host = new FakeHost({ ...operator, ...stored });
  installHost(host);
  const session = (await Session.restore())!;
  prepare?.(host);
  host.calls.length = 0;
  const notices: string[] = [];
  const questions: ConfirmRequest[] = [];
  const signIns: number[] = [];
  const model = new AlertSettingsModel(session, {
    ask: (question) => {
      questions.push(question);
      return Promise.resolve(answer);
    },
    notify: (text) => notices.push(text),
    signIn: () => signIns.push(1),
  });
  const hide = model.show();
  await settled();
  const reads = host.methods;
  host.calls.length = 0;
  return { host, session, model, notices, questions, hide, reads, signIns } satisfies ShownSection;
}

/** Lets the fake host's answers, all already given, arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const savedKinds = (host: FakeHost) =>
  host.calls
    .filter((c) => c.method === 'save')
    .map((c) => (c.argument as Record<string, string>).alert_kinds);

describe('reading the stored choice', () => {
  it.each([
    ['nothing stored: the default four', undefined, ['no_parking', 'camera_offline', 'fire', 'spoof']],
    ['an empty text: none', '', []],
    ['empty pieces dropped', ',fire,,spoof,', ['fire', 'spoof']],
    ['a code of no box kept in its place', 'gate_forced,heavy_vehicle', ['gate_forced', 'heavy_vehicle']],
  ])('%s', async (_case, stored, kinds) => {
    const page = await shown(stored === undefined ? {} : { alert_kinds: stored });
    expect(page.model.view.kinds).toEqual(kinds);
    expect(page.reads).toEqual(['load', 'batteryOptimized']);
  });

  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('takes the battery flag %j as %s', async (flag, limited) => {
    const page = await shown({}, false, (host) => host.answer('batteryOptimized', flag));
    expect(page.model.view.batteryLimited).toBe(limited);
  });

  it.each(['load', 'batteryOptimized'] as const)('keeps the defaults when %s fails', async (method) => {
    const page = await shown({ alert_kinds: 'fire' }, false, (host) => {
      host.answer('batteryOptimized', true);
      host.fail(method);
    });
    expect(page.model.view.kinds).toEqual(['no_parking', 'camera_offline', 'fire', 'spoof']);
    expect(page.model.view.batteryLimited).toBe(false);
  });

  it('reads once however often the page is shown again', async () => {
    const page = await shown({ alert_kinds: 'fire' });
    page.hide();
    page.model.show();
    await settled();
    expect(page.host.methods).toEqual([]);
  });
});

describe('choosing kinds', () => {
  it('moves a code unticked and ticked again to the end, and writes the whole set each time', async () => {
    const page = await shown();
    await page.model.setKind('fire', false);
    await page.model.setKind('fire', true);
    await page.model.setKind('heavy_vehicle', true);
    expect(savedKinds(page.host)).toEqual([
      'no_parking,camera_offline,spoof',
      'no_parking,camera_offline,spoof,fire',
      'no_parking,camera_offline,spoof,fire,heavy_vehicle',
    ]);
    expect(page.host.store.get('alert_kinds')).toBe('no_parking,camera_offline,spoof,fire,heavy_vehicle');
    // The session's own map never holds the choice.
    expect(page.session.values.has('alert_kinds')).toBe(false);
  });

  it('writes back codes it shows no box for', async () => {
    const page = await shown({ alert_kinds: 'gate_forced,,fire' });
    await page.model.setKind('spoof', true);
    expect(savedKinds(page.host)).toEqual(['gate_forced,fire,spoof']);
  });

  it('shows the new choice even when the host could not keep it', async () => {
    const page = await shown({}, false, (host) => host.fail('save'));
    await page.model.setKind('off_hours', true);
    expect(page.model.view.kinds).toContain('off_hours');
    expect(page.host.store.has('alert_kinds')).toBe(false);
  });
});

describe('the alert switch', () => {
  it('turned on with notifications allowed stores it and starts the checks, with no battery question', async () => {
    const page = await shown();
    await page.model.toggleAlerts(true);
    expect(page.host.methods).toEqual(['askNotifications', 'save', 'startAlerts', 'alertHealth']);
    expect(page.host.store.get('alerts_on')).toBe('1');
    expect(page.model.view.alertsOn).toBe(true);
    expect(page.questions).toEqual([]);
  });

  it.each([
    [false, ['askNotifications', 'save', 'startAlerts', 'alertHealth']],
    [true, ['askNotifications', 'save', 'startAlerts', 'alertHealth', 'askBattery']],
  ])('with the battery limited asks the battery question; answered %s', async (yes, methods) => {
    const page = await shown({}, yes, (host) => host.answer('batteryOptimized', true));
    await page.model.toggleAlerts(true);
    expect(page.questions).toEqual([alertSettingsTexts.batteryQuestion]);
    expect(page.host.methods).toEqual(methods);
  });

  it.each([false, null, 'granted'])('stays off with a notice when the answer is %j', async (reply) => {
    const page = await shown({}, false, (host) => host.answer('askNotifications', reply));
    await page.model.toggleAlerts(true);
    expect(page.notices).toEqual([alertSettingsTexts.permission]);
    expect(page.host.methods).toEqual(['askNotifications']);
    expect(page.model.view.alertsOn).toBe(false);
  });

  it('turned off stores it and stops the checks without any question', async () => {
    const page = await shown({ alerts_on: '1' }, true, (host) => host.answer('batteryOptimized', true));
    await page.model.toggleAlerts(false);
    expect(page.host.methods).toEqual(['save', 'stopAlerts']);
    expect(page.host.store.get('alerts_on')).toBe('0');
    expect(page.questions).toEqual([]);
  });

  it.each(['askNotifications', 'startAlerts'] as const)('ends silently when %s fails', async (method) => {
    const page = await shown({}, true, (host) => {
      host.answer('batteryOptimized', true);
      host.fail(method);
    });
    await page.model.toggleAlerts(true);
    expect(page.notices).toEqual([]);
    expect(page.questions).toEqual([]);
  });

  it('shows nothing for an answer that comes after the page has gone', async () => {
    const page = await shown();
    const release = page.host.hold('askNotifications');
    const toggling = page.model.toggleAlerts(true);
    page.hide();
    release(false);
    await toggling;
    expect(page.notices).toEqual([]);
  });
});

describe('the health of the checks', () => {
  afterEach(() => vi.useRealTimers());

  it('is read while watched, every few seconds, and not once the watching ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await shown({ alerts_on: '1' }, false, (host) =>
      host.answer('alertHealth', { state: 'running', lastCheck: 1_700_000_000, background: true }),
    );
    expect(page.model.view.health).toBeNull();
    const stop = page.model.watchHealth();
    await settled();
    expect(page.model.view.health).toEqual({
      health: { state: 'running', lastCheck: 1_700_000_000 },
      background: true,
    });
    page.host.answer('alertHealth', { state: 'failing', failures: 2, background: true });
    vi.advanceTimersByTime(healthPeriodMs);
    await settled();
    expect(page.model.view.health?.health).toEqual({ state: 'failing', failures: 2, lastCheck: null });
    stop();
    page.host.calls.length = 0;
    vi.advanceTimersByTime(healthPeriodMs * 3);
    expect(page.host.methods).toEqual([]);
  });

  it.each([
    ['fails', (host: FakeHost) => host.fail('alertHealth')],
    ['answers what is no health', (host: FakeHost) => host.answer('alertHealth', 'fine')],
  ])('keeps the line as it was when the host %s', async (_case, spoil) => {
    const page = await shown({ alerts_on: '1' }, false, (host) =>
      host.answer('alertHealth', { state: 'starting', background: false }),
    );
    await page.model.readHealth();
    spoil(page.host);
    await page.model.readHealth();
    expect(page.model.view.health).toEqual({
      health: { state: 'starting', lastCheck: null },
      background: false,
    });
  });

  it.each([
    ['notifications', true, ['askNotifications', 'save', 'startAlerts', 'alertHealth'], []],
    ['notifications', false, ['askNotifications'], [alertSettingsTexts.permission]],
    ['battery', true, ['askBattery', 'save', 'startAlerts', 'alertHealth'], []],
    ['restart', true, ['save', 'startAlerts', 'alertHealth'], []],
    ['sign_in', true, [], []],
  ] as const)('mends a stop with %s (notifications allowed: %s)', async (kind, allowed, methods, notices) => {
    const page = await shown({ alerts_on: '1' }, false, (host) => host.answer('askNotifications', allowed));
    await page.model.mend(kind);
    expect(page.host.methods).toEqual(methods);
    expect(page.notices).toEqual(notices);
    expect(page.signIns).toHaveLength(kind === 'sign_in' ? 1 : 0);
  });
});
