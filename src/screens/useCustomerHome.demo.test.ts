// @vitest-environment jsdom
// The resident's home against the demo complex: real sign-in, real replies, the real gate.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemo } from '../../demo/server.ts';
import type { DemoHandle } from '../../demo/server.ts';
import { installHost } from '../host_bridge.ts';
import { installOsVersion } from '../platform/device.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session, setSigninHost } from '../session.ts';
import { noticeText } from '../ui/toast.tsx';
import { commonTexts } from '../texts.ts';
import { useCustomerHome } from './useCustomerHome.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'zarvin-customer-'));
let demo: DemoHandle;
let notices: string[];

/** The resident's home for `username`, mounted after `beforeShown`, once its first load has ended. */
async function homeOf(username: string, beforeShown: () => Promise<void> = () => Promise.resolve()) {
  installHost(new FakeHost());
  const session = await Session.login(username, 'demo');
  await beforeShown();
  const { result } = renderHook(() =>
    useCustomerHome(session, undefined, (message) => notices.push(noticeText(message))),
  );
  await waitFor(() => expect(result.current.state.loading).toBe(false));
  return {
    get state() {
      return result.current.state;
    },
    get view() {
      return result.current.view;
    },
    load: () => act(() => result.current.load()),
    open: () => act(() => result.current.open()),
  };
}

beforeAll(async () => {
  demo = await startDemo({ signinPort: 0, complexPort: 0, seed: 5, events: false, dataDir, control: true });
  setSigninHost(demo.signinOrigin);
  installOsVersion(() => Promise.resolve('14'));
});

beforeEach(async () => {
  notices = [];
  demo.control.clearFaults();
  await demo.control.complexUp();
});

afterEach(cleanup);

afterAll(async () => {
  await demo.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the resident on the demo complex', () => {
  it('sees the account and the latest passages, newest first, and opens the gate', async () => {
    const home = await homeOf('resident');
    await home.load();
    const view = home.view;
    expect(view).toMatchObject({
      title: 'سارا رضایی',
      body: 'content',
      plateLine: 'پلاک: ۱۲ ب ۳۴۵ ایران ۶۷',
      canOpen: true,
    });
    expect(view.expiryLine).toMatch(/^اعتبار اشتراک تا [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    const times = home.state.passages.map((p) => Date.parse(String(p.createdAt)));
    expect(times.length).toBeGreaterThan(0);
    expect(times.length).toBeLessThanOrEqual(20);
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    await home.open();
    expect(notices).toEqual([commonTexts.gateOpened]);
    expect(demo.control.gate()).toMatchObject({ open: true });
    // The opening is the resident's newest passage at the next load.
    await home.load();
    expect(home.state.passages[0]).toMatchObject({ granted: true });
  });

  it('lets the unapproved resident see the account but not open the gate', async () => {
    const home = await homeOf('resident2');
    await home.load();
    expect(home.view).toMatchObject({ title: 'علی محمدی', approved: false, canOpen: false });
    // Whatever the button shows, the service refuses this account.
    await home.open();
    expect(notices).toEqual(['حساب شما هنوز تأیید نشده است.']);
  });

  it('shows the error view while the complex is down, and recovers on retry', async () => {
    const home = await homeOf('resident', () => demo.control.complexDown());
    expect(home.view.body).toBe('error');
    expect(home.state.error).toBe('اتصال به اینترنت یا مجموعه برقرار نیست.');
    await demo.control.complexUp();
    await home.load();
    expect(home.view).toMatchObject({ body: 'content', title: 'سارا رضایی' });
    expect(home.state.error).toBeNull();
  });
});
