import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartlyRead } from '../api/endpoints.ts';
import { ApiError } from '../session.ts';
import { PageData } from './pageData.ts';
import type { PageDataOptions, PageDataState } from './pageData.ts';

interface Shown {
  title: string | null;
  rows: string[];
}

const empty: Shown = { title: null, rows: [] };
const content: Shown = { title: 'نارون', rows: ['یک'] };

/** Answers to the loads in the order they are asked for; each is settled by the test. */
function answers() {
  const pending: { resolve: (data: Shown) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<Shown>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

function page(options: Partial<PageDataOptions<Shown>> & Pick<PageDataOptions<Shown>, 'load'>) {
  const data = new PageData<Shown>({ empty, hasContent: (d) => d.title !== null, ...options });
  const hide = data.show();
  return { data, hide };
}

/** A page whose first load has brought `content`, or failed with `earlier`. */
async function shownWith(start: 'content' | 'nothing', earlier: string | null) {
  let next: () => Promise<Shown> = () => Promise.resolve(start === 'content' ? content : empty);
  const { data, hide } = page({ load: () => next() });
  await vi.waitUntil(() => !data.state.loading);
  if (earlier !== null) {
    next = () => Promise.reject(new ApiError(earlier));
    await data.load();
  }
  return { data, hide, fail: (message: string) => (next = () => Promise.reject(new ApiError(message))) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a load that fails', () => {
  it.each<[string, 'content' | 'nothing', boolean, Partial<PageDataState<Shown>>]>([
    ['a pull while nothing is shown', 'nothing', false, { error: 'خطا', data: empty }],
    ['a quiet reload while nothing is shown', 'nothing', true, { error: 'خطا', data: empty }],
    ['a pull while content is shown', 'content', false, { error: 'خطا', data: content }],
    ['a quiet reload while content is shown', 'content', true, { error: 'قبلی', data: content }],
  ])('after %s', async (_name, start, quiet, after) => {
    const { data, fail } = await shownWith(start, 'قبلی');
    fail('خطا');
    await data.load({ quiet });
    expect(data.state).toMatchObject({ loading: false, ...after });
  });

  it('ends the first load, whatever its outcome, and shows its failure', async () => {
    const { load, pending } = answers();
    const { data } = page({ load });
    expect(data.state.loading).toBe(true);
    pending[0]!.reject(new ApiError('مجموعه پاسخ نداد.'));
    await vi.waitUntil(() => !data.state.loading);
    expect(data.state).toMatchObject({ error: 'مجموعه پاسخ نداد.', data: empty });
  });

  it('keeps what a reply read before it could read no more', async () => {
    const { load, pending } = answers();
    const { data } = page({ load, kept: () => ({ data: content, at: 1 }) });
    const unreadable = new ApiError('پاسخ مجموعه قابل خواندن نبود.');
    pending[0]!.reject(new PartlyRead<Shown>({ title: 'تازه' }, unreadable));
    await vi.waitUntil(() => !data.state.loading);
    expect(data.state).toMatchObject({ data: { title: 'تازه', rows: ['یک'] }, error: unreadable.message });
  });
});

describe('a load that succeeds', () => {
  it('replaces the data and clears the failure, and no later load shows the spinner again', async () => {
    const { load, pending } = answers();
    const { data } = page({ load });
    pending[0]!.resolve(content);
    await vi.waitUntil(() => !data.state.loading);
    const seen: boolean[] = [];
    data.listen(() => seen.push(data.state.loading));
    void data.load();
    pending[1]!.reject(new ApiError('قبلی'));
    await vi.waitUntil(() => data.state.error !== null);
    void data.load();
    pending[2]!.resolve({ title: 'دو', rows: [] });
    await vi.waitUntil(() => data.state.data.title === 'دو');
    expect(data.state).toMatchObject({ error: null, failure: null });
    expect(seen).toEqual([false, false]);
  });

  it('lets the load that ends last decide, whichever started first', async () => {
    const { load, pending } = answers();
    const { data } = page({ load });
    pending[0]!.resolve(content);
    await vi.waitUntil(() => !data.state.loading);
    const slow = data.load();
    const fast = data.load();
    pending[2]!.resolve({ title: 'تند', rows: [] });
    await fast;
    expect(data.state.data.title).toBe('تند');
    pending[1]!.resolve({ title: 'کند', rows: [] });
    await slow;
    expect(data.state.data.title).toBe('کند');
  });
});

describe('a load that brings what is shown already', () => {
  /**
   * A page showing `content`: loaded ("loaded"), loaded and then a pull failed over it ("failed"),
   * or kept from the last start with the first load failed ("kept"). Its next quiet reload answers
   * `next`.
   */
  async function reloaded(next: Shown, start: 'loaded' | 'failed' | 'kept' = 'loaded') {
    const fails = () => Promise.reject(new ApiError('قبلی'));
    let answer: () => Promise<Shown> =
      start === 'kept' ? fails : () => Promise.resolve(structuredClone(content));
    const { data } = page({
      load: () => answer(),
      ...(start === 'kept' ? { kept: () => ({ data: content, at: 5 }) } : {}),
    });
    await vi.waitUntil(() => !data.state.loading);
    if (start === 'failed') {
      answer = fails;
      await data.load();
    }
    const before = data.state;
    let told = 0;
    data.listen(() => (told += 1));
    answer = () => Promise.resolve(next);
    await data.load({ quiet: true });
    return { before, after: data.state, told };
  }

  it('keeps the very state shown and tells no one, for an equal answer made of new objects', async () => {
    const { before, after, told } = await reloaded(structuredClone(content));
    expect(after).toBe(before);
    expect(told).toBe(0);
  });

  it.each<[string, Shown, (before: Shown, after: Shown) => void]>([
    [
      'a changed title keeps the rows shown',
      { title: 'افرا', rows: ['یک'] },
      (before, after) => {
        expect(after.title).toBe('افرا');
        expect(after.rows).toBe(before.rows);
      },
    ],
    [
      'a row more is a new list',
      { title: 'نارون', rows: ['یک', 'دو'] },
      (before, after) => expect(after.rows).not.toBe(before.rows),
    ],
    [
      'a row fewer is a new list',
      { title: 'نارون', rows: [] },
      (_before, after) => expect(after.rows).toEqual([]),
    ],
  ])('tells of a changed answer once: %s', async (_name, next, check) => {
    const { before, after, told } = await reloaded(next);
    expect(told).toBe(1);
    expect(after.data).toEqual(next);
    check(before.data, after.data);
  });

  it.each([
    ['clears a failure shown over the same content', 'failed', { error: null, failure: null }],
    ['clears the time of the same content kept from the last start', 'kept', { keptAt: null }],
  ] as const)('%s, and tells of it', async (_name, start, cleared) => {
    const { before, after, told } = await reloaded(structuredClone(content), start);
    expect(before).not.toMatchObject(cleared);
    expect(after).toMatchObject({ ...cleared, data: before.data });
    expect(told).toBe(1);
  });
});

describe('content kept from the last start', () => {
  it('is shown with its time until the first load replaces it', async () => {
    const { load, pending } = answers();
    const { data } = page({ load, kept: () => ({ data: content, at: 1_700_000_000_000 }) });
    expect(data.state).toMatchObject({ data: content, keptAt: 1_700_000_000_000, loading: true });
    pending[0]!.resolve({ title: 'تازه', rows: [] });
    await vi.waitUntil(() => !data.state.loading);
    expect(data.state).toMatchObject({ data: { title: 'تازه' }, keptAt: null });
  });

  it('stays, with its time, when the first load fails, and counts as content', async () => {
    const { load, pending } = answers();
    const { data } = page({ load, kept: () => ({ data: content, at: 5 }) });
    pending[0]!.reject(new ApiError('خطا'));
    await vi.waitUntil(() => !data.state.loading);
    expect(data.state).toMatchObject({ data: content, keptAt: 5, error: 'خطا' });
    void data.load({ quiet: true });
    pending[1]!.reject(new ApiError('باز هم'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(data.state.error).toBe('خطا');
  });

  it('is what a load brings, handed on to be kept', async () => {
    const kept: Shown[] = [];
    const { data } = page({ load: () => Promise.resolve(content), keep: (d) => kept.push(d) });
    await vi.waitUntil(() => !data.state.loading);
    expect(kept).toEqual([content]);
  });
});

describe('the page', () => {
  it('reloads quietly at its period from the first showing on, and not once it has gone', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const loads: boolean[] = [];
    const { hide } = page({
      load: () => {
        loads.push(true);
        return Promise.resolve(content);
      },
      reloadMs: 20_000,
    });
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(19_999);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
    hide();
    vi.advanceTimersByTime(60_000);
    expect(loads).toHaveLength(2);
  });

  it('applies nothing that comes after it has gone', async () => {
    const { load, pending } = answers();
    const { data, hide } = page({ load });
    const notified: number[] = [];
    data.listen(() => notified.push(1));
    hide();
    pending[0]!.resolve(content);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(data.state).toMatchObject({ data: empty, loading: true });
    expect(notified).toEqual([]);
  });
});
