// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session } from '../session.ts';
import { AppFrame } from '../ui/AppFrame.tsx';
import { SettingsPage } from './SettingsPage.tsx';

afterEach(cleanup);

async function mount(values: Record<string, string>, onLogout = vi.fn()) {
  installHost(new FakeHost({ origin: 'http://127.0.0.1:9', token: 'tok', ...values }));
  const session = (await Session.restore())!;
  render(
    <AppFrame>
      <SettingsPage session={session} onLogout={onLogout} />
    </AppFrame>,
  );
  return onLogout;
}

describe('SettingsPage account', () => {
  it.each([
    [{ role: 'operator', username: 'guard' }, 'guard', 'مدیر / اپراتور'],
    [{ role: 'customer', username: '09120000002' }, '09120000002', 'ساکن / مشتری'],
    [{ role: 'customer' }, 'حساب من', 'ساکن / مشتری'],
    [{}, 'حساب من', 'مدیر / اپراتور'],
  ])('names the account of %j and its role', async (values, title, subtitle) => {
    await mount(values);
    const section = screen.getByRole('heading', { name: 'حساب' }).closest('section')!;
    const account = within(section).getAllByRole('listitem')[0]!;
    expect(account.querySelector('.MuiListItemText-primary')?.textContent).toBe(title);
    expect(account.querySelector('.MuiListItemText-secondary')?.textContent).toBe(subtitle);
    expect(account.querySelector('button, [role="button"]')).toBeNull();
  });

  it('hands a tap on the sign-out row to the shell, which asks', async () => {
    const onLogout = await mount({ role: 'customer' });
    await userEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it('shows the version in Persian digits under the sections', async () => {
    await mount({ role: 'customer' });
    expect(screen.getByText('زاروین · نسخهٔ ۱.۰.۰')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'حساب' })).not.toBeNull();
  });
});
