import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { chooseFirstShell, snapshotKey } from './firstShell.ts';
import { installHost } from './host_bridge.ts';
import { FakeHost } from './platform/fakeHost.ts';
import { Session } from './session.ts';

const now = Date.UTC(2025, 4, 1, 9, 30);
const build = 'b1';

/** A store as a sign-in and one visit leave it, with `snapshot` and `keys` laid over it. */
function store(snapshot: Record<string, unknown> = {}, keys: Record<string, unknown> = {}) {
  const shot = {
    build,
    origin: 'https://c.example',
    username: 'operator',
    role: 'operator',
    page: 'operatorHome',
    at: 1000,
    day: [now - 3_600_000, now + 3_600_000],
    html: '<div>frame</div>',
    css: '.x{color:red}',
    ...snapshot,
  };
  return {
    origin: 'https://c.example',
    token: 't',
    refresh_token: 'r',
    role: 'operator',
    username: 'operator',
    kept_content: JSON.stringify({ operatorHome: { at: 1000, reply: {} } }),
    [snapshotKey]: JSON.stringify(shot),
    ...keys,
  };
}

describe('the snapshot the page paints for a stored session', () => {
  it('is the one kept for this session, build, day and kept content', () => {
    expect(chooseFirstShell(store(), build, now)).toEqual({
      html: '<div>frame</div>',
      css: '.x{color:red}',
      page: 'operatorHome',
      picture: null,
    });
    const resident = store(
      { username: 'resident', role: 'customer', page: 'customerHome' },
      {
        username: 'resident',
        role: 'customer',
        kept_content: JSON.stringify({ customerHome: { at: 1000 } }),
      },
    );
    expect(chooseFirstShell(resident, build, now)?.page).toBe('customerHome');
  });

  it.each([
    ['nothing is stored', null],
    ['no snapshot was kept', { ...store(), [snapshotKey]: undefined }],
    ['nobody is signed in (no token)', store({}, { token: '' })],
    ["another build's", store({ build: 'b0' })],
    ["another service's", store({ origin: 'https://other.example' })],
    ["another account's", store({ username: 'resident' })],
    ["another role's", store({ role: 'customer' })],
    ['a page the role does not start on', store({ page: 'customerHome' })],
    ['the kept content changed since', store({ at: 999 })],
    ['no kept content any more', store({}, { kept_content: undefined })],
    ['its day is over', store({ day: [now - 7_200_000, now - 1] })],
    ['a day not yet come (the clock went back)', store({ day: [now + 1, now + 7_200_000] })],
    [
      'the token has expired with no device to renew it',
      store({}, { refresh_token: '', expires_at: String(now / 1000 - 60) }),
    ],
    ['a snapshot that is not JSON', { ...store(), [snapshotKey]: '{"build":' }],
    ['a snapshot with no markup', store({ html: '' })],
    ['a snapshot whose markup is not text', store({ html: ['<b>'] })],
  ])('is none when %s', (_case, stored) => {
    expect(chooseFirstShell(stored, build, now)).toBeNull();
  });

  it('stands for a token past its time that the device renews', () => {
    const stored = store({}, { expires_at: String(now / 1000 - 60) });
    expect(chooseFirstShell(stored, build, now)).not.toBeNull();
  });

  it("asks for the camera's first picture with the header of the session's every picture", async () => {
    const address = 'https://c.example/api/v1/mobile/camera/3/snapshot?n=0';
    const chosen = chooseFirstShell(store({ picture: { address, alt: 'تصویر' } }), build, now);
    installHost(new FakeHost({ origin: 'https://c.example', token: 't' }));
    const session = await Session.restore();
    expect(chosen?.picture).toEqual({ address, alt: 'تصویر', headers: session?.imageHeaders });
  });

  // The header carries the stored token: it goes to the session's own service, over the web, only.
  it.each([
    ['another host', { address: 'https://other.example/snapshot?n=0', alt: '' }],
    ['a host that only begins like it', { address: 'https://c.example.other/snapshot?n=0', alt: '' }],
    ['a user part before the host', { address: 'https://c.example@other.example/x', alt: '' }],
    ['no address', { alt: '' }],
    ['no alt text', { address: 'https://c.example/x' }],
  ])('asks for no picture at %s', (_case, picture) => {
    const chosen = chooseFirstShell(store({ picture }), build, now);
    expect(chosen).not.toBeNull();
    expect(chosen?.picture).toBeNull();
  });

  it('asks for no picture where the stored service is not a web address', () => {
    const origin = 'file://c.example';
    const picture = { address: `${origin}/x`, alt: '' };
    expect(chooseFirstShell(store({ origin, picture }, { origin }), build, now)?.picture).toBeNull();
  });

  it('runs as its own source text, with nothing from outside it, the way the page runs it', () => {
    const asText = (stored: unknown) =>
      runInNewContext(`(${chooseFirstShell.toString()})(stored, build, now)`, {
        stored,
        build,
        now,
      }) as unknown;
    expect(asText(store())).toEqual(chooseFirstShell(store(), build, now));
    const picture = { address: 'https://c.example/x', alt: '' };
    expect(asText(store({ picture }))).toEqual(chooseFirstShell(store({ picture }), build, now));
    expect(asText(store({ build: 'b0' }))).toBeNull();
  });
});
