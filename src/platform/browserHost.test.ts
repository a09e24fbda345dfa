// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeError } from '../host_bridge.ts';
import { BrowserHost, storeEntry } from './browserHost.ts';

describe('BrowserHost', () => {
  beforeEach(() => localStorage.clear());

  it('merges saves into one entry that a new host (a reload) reads back', async () => {
    const first = new BrowserHost();
    await first.call('save', { origin: 'https://c.example', token: 't1', role: 'operator' });
    await first.call('save', { token: 't2', role: null });
    const reloaded = new BrowserHost();
    expect(await reloaded.call('load')).toEqual({ origin: 'https://c.example', token: 't2' });
    await reloaded.call('clear');
    expect(localStorage.getItem(storeEntry)).toBeNull();
    expect(await reloaded.call('load')).toEqual({});
  });

  it('fails on a store it cannot read rather than answering an empty one', async () => {
    localStorage.setItem(storeEntry, '{"token": 5}');
    await expect(new BrowserHost().call('load')).rejects.toBeInstanceOf(NativeError);
  });

  it('hands a tapped target out once', async () => {
    const host = new BrowserHost();
    expect(await host.call('openTab')).toBeNull();
    host.deliverTab('alert:42');
    expect(await host.call('openTab')).toBe('alert:42');
    expect(await host.call('openTab')).toBeNull();
  });

  it.each([
    { search: '?target=gate:open', target: 'gate:open', left: '' },
    { search: '?target=gate%3Aopen&x=1', target: 'gate:open', left: '?x=1' },
    { search: '?target=alerts', target: 'alerts', left: '' },
    // A link from anywhere may ask only for what the shortcuts ask for.
    { search: '?target=alert:42', target: null, left: '' },
    { search: '?target=', target: null, left: '' },
    { search: '?x=1', target: null, left: '?x=1' },
  ])('takes the start address $search target out of the address once', async ({ search, target, left }) => {
    let current = search;
    const host = new BrowserHost(localStorage, {
      search: () => current,
      replaceSearch: (next) => (current = next),
    });
    expect(await host.call('openTab')).toBe(target);
    expect(current).toBe(left);
    // A reload, or a second look, finds nothing more.
    expect(await host.call('openTab')).toBeNull();
    // A tapped notification comes before the address.
    current = '?target=alerts';
    host.deliverTab('alert:7');
    expect(await host.call('openTab')).toBe('alert:7');
  });

  it('leaves the page at the address it was given, without the target', async () => {
    window.history.replaceState(null, '', '/?target=gate:open#top');
    expect(await new BrowserHost().call('openTab')).toBe('gate:open');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/#top');
  });

  it('cannot open the settings of a browser, and says so', async () => {
    expect(await new BrowserHost().call('openAppSettings')).toBe(false);
  });

  it('fails the methods it does not provide, and runs them once provided', async () => {
    const host = new BrowserHost();
    await expect(host.call('askMic')).rejects.toMatchObject({ code: 'unavailable:askMic' });
    expect(() => host.listenMic({ onEvent: () => undefined, onError: () => undefined })).toThrow(NativeError);
    host.provide('askMic', () => Promise.resolve(true));
    expect(await host.call('askMic')).toBe(true);
  });
});
