import { describe, expect, it } from 'vitest';
import { GateShortcut } from './gateShortcut.ts';

describe('GateShortcut', () => {
  it('carries out a request that came before the home page, once, when the home takes it', () => {
    const shortcut = new GateShortcut();
    shortcut.request();
    const done: string[] = [];
    const end = shortcut.handle(() => done.push('home'));
    expect(done).toEqual(['home']);
    shortcut.request();
    expect(done).toEqual(['home', 'home']);
    end();
    shortcut.request();
    expect(done).toEqual(['home', 'home']);
    // A new home (the page drawn again) gets the request that waited for it, and only that one.
    shortcut.handle(() => done.push('again'));
    expect(done).toEqual(['home', 'home', 'again']);
  });

  it('leaves the handler of a newer home in place when an older one ends', () => {
    const shortcut = new GateShortcut();
    const done: string[] = [];
    const endOld = shortcut.handle(() => done.push('old'));
    shortcut.handle(() => done.push('new'));
    endOld();
    shortcut.request();
    expect(done).toEqual(['new']);
  });
});
