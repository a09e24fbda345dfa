import { describe, expect, it } from 'vitest';
import { seenKey, UnreadAlerts, unreadBadge } from './unreadAlerts.ts';

/** A session's stored keys, as `keep` changes them. */
function store(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    keep: (key: string, value: string | null) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
      return Promise.resolve();
    },
  };
}

const alerts = (...ids: (number | string)[]) => ids.map((id) => ({ id: String(id) }));

describe('UnreadAlerts', () => {
  it('starts a fresh phone from where the complex stands, then counts what comes after', () => {
    const session = store();
    const unread = new UnreadAlerts(session);
    unread.observe(alerts(10, 9, 8, 7), 'home');
    expect(unread.count).toBe(0);
    expect(session.values.get(seenKey)).toBe('10');

    unread.observe(alerts(12, 11, 10, 9), 'home');
    expect(unread.count).toBe(2);
    // The same alerts again, from the list too, are not counted twice.
    unread.observe(alerts(12, 11, 10, 9, 8), 'list');
    unread.observe(alerts(12, 11, 10, 9), 'home');
    expect(unread.count).toBe(2);
  });

  it('clears the count while the list is shown, and keeps the newest it showed across a restart', () => {
    const session = store({ [seenKey]: '10' });
    const unread = new UnreadAlerts(session);
    unread.observe(alerts(13, 12, 11, 10, 9), 'list');
    expect(unread.count).toBe(3);

    // The list shows what it had; its reload while on screen brings one more, seen at once.
    unread.setListShown(true, alerts(13, 12, 11, 10, 9));
    expect(unread.count).toBe(0);
    unread.observe(alerts(14, 13, 12, 11, 10), 'list');
    expect(session.values.get(seenKey)).toBe('14');
    unread.setListShown(false, []);
    expect(unread.count).toBe(0);

    const restarted = new UnreadAlerts(session);
    restarted.observe(alerts(16, 15, 14, 13), 'home');
    expect(restarted.count).toBe(2);
  });

  it('an alert the home brought that the list on screen did not have yet stays unread', () => {
    const unread = new UnreadAlerts(store({ [seenKey]: '10' }));
    unread.observe(alerts(12, 11, 10, 9), 'home');
    unread.setListShown(true, alerts(11, 10, 9));
    unread.setListShown(false, []);
    expect(unread.count).toBe(1);
  });

  it('asks the list once the home four are all unread and new, and counts past four from it', () => {
    const unread = new UnreadAlerts(store({ [seenKey]: '10' }));
    let asked = 0;
    unread.onWantList(() => asked++);
    unread.observe(alerts(13, 12, 11, 10), 'home');
    expect(asked).toBe(0);
    unread.observe(alerts(17, 16, 15, 14), 'home');
    expect(asked).toBe(1);
    // Nothing new since: no further request.
    unread.observe(alerts(17, 16, 15, 14), 'home');
    expect(asked).toBe(1);
    unread.observe(alerts(17, 16, 15, 14, 13, 12, 11, 10, 9), 'list');
    expect(unread.count).toBe(7);
    expect(asked).toBe(1);
  });

  it('leaves ids that are not whole numbers out of the count, and tells listeners of each change', () => {
    const unread = new UnreadAlerts(store({ [seenKey]: '10' }));
    let told = 0;
    unread.listen(() => told++);
    unread.observe(alerts('x', '11.5', 11, '-3'), 'home');
    expect(unread.count).toBe(1);
    expect(told).toBe(1);
    unread.observe(alerts(11), 'home');
    expect(told).toBe(1);
  });

  it.each([
    [0, ''],
    [1, '۱'],
    [9, '۹'],
    [10, '۹+'],
    [60, '۹+'],
  ])('writes a count of %i on the badge as %j', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});
