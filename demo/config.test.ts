import { describe, expect, it } from 'vitest';
import { optionsFromEnv, parseAccounts, resolveOptions } from './config.ts';

const noFile = (): string => {
  throw new Error('no file expected');
};

describe('settings from the environment', () => {
  it('leave every default in place when nothing is set', () => {
    expect(optionsFromEnv({}, noFile)).toEqual({});
    const options = resolveOptions(optionsFromEnv({}, noFile));
    expect(options.signinPort).toBe(8080);
    expect(options.complexPort).toBe(8081);
    expect(options.host).toBe('127.0.0.1');
    expect(
      options.accounts.map((a) => [a.username, a.mobile, a.role, a.approved, a.passwordIsDefault]),
    ).toEqual([
      ['operator', '09120000001', 'operator', true, true],
      ['resident', '09120000002', 'customer', true, true],
      ['resident2', '09120000003', 'customer', false, true],
    ]);
  });

  it('read ports, lifetimes, seed and switches', () => {
    const options = optionsFromEnv(
      {
        DEMO_SIGNIN_PORT: '9000',
        DEMO_COMPLEX_PORT: '0',
        DEMO_TOKEN_LIFETIME: '120',
        DEMO_SEED: '77',
        DEMO_GATE_AUTOCLOSE: '5',
        DEMO_CONTROL: '1',
        DEMO_EVENTS: '0',
      },
      noFile,
    );
    expect(options).toMatchObject({
      signinPort: 9000,
      complexPort: 0,
      tokenLifetimeSeconds: 120,
      seed: 77,
      gateAutoCloseMs: 5000,
      control: true,
      events: false,
    });
  });

  it.each([
    ['DEMO_SIGNIN_PORT', 'eighty'],
    ['DEMO_TOKEN_LIFETIME', '0'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value }, noFile)).toThrow(name);
  });

  it('hand out loopback when the listeners bind every interface', () => {
    expect(resolveOptions(optionsFromEnv({ DEMO_HOST: '0.0.0.0' }, noFile)).publicHost).toBe('127.0.0.1');
    expect(
      resolveOptions(optionsFromEnv({ DEMO_HOST: '0.0.0.0', DEMO_PUBLIC_HOST: '192.168.1.5' })).publicHost,
    ).toBe('192.168.1.5');
  });

  it('take a password from a setting for every account, which is then not the printable default', () => {
    const { accounts } = optionsFromEnv({ DEMO_PASSWORD: 's3cret' }, noFile);
    expect(accounts?.every((a) => a.password === 's3cret' && !a.passwordIsDefault)).toBe(true);
  });

  it('read accounts from the file a setting names', () => {
    const file = JSON.stringify({
      accounts: [
        { username: 'guard', role: 'operator', password: 'x1' },
        { username: 'neda', mobile: '09350000000', full_name: 'ندا', plate_number: '۱۱ ب ۱۱۱ ایران ۱۱' },
      ],
    });
    const { accounts } = optionsFromEnv({ DEMO_ACCOUNTS_FILE: '/accounts.json' }, (path) => {
      expect(path).toBe('/accounts.json');
      return file;
    });
    expect(accounts).toMatchObject([
      { username: 'guard', role: 'operator', password: 'x1', passwordIsDefault: false, fullName: 'guard' },
      { username: 'neda', role: 'customer', password: 'demo', passwordIsDefault: true, approved: true },
    ]);
  });
});

describe('an accounts file', () => {
  it.each([
    ['an empty list', []],
    ['an account without a user name', [{ role: 'operator' }]],
    ['an unknown role', [{ username: 'a', role: 'admin' }]],
    ['an empty password', [{ username: 'a', password: '' }]],
    ['one login for two accounts', [{ username: 'a', mobile: '0912' }, { username: '0912' }]],
  ])('is refused with %s', (_name, value) => {
    expect(() => parseAccounts(value)).toThrow();
  });
});
