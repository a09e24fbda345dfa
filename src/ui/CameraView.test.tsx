// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraPanel, pictureTime } from './CameraView.tsx';
import { LatestPicture, sameView, type CameraViewState } from './useCameraView.ts';
import { appTheme } from './theme.ts';

const picture = {
  url: 'blob:picture-1',
  address: 'http://x/snapshot?n=3',
  width: 1280,
  height: 720,
  bitmap: null,
  at: new Date('2025-03-01T09:04:05').getTime(),
};

const panel = (state: CameraViewState, cameraName = 'درب ورودی') =>
  render(
    <ThemeProvider theme={appTheme()}>
      <CameraPanel state={state} cameraName={cameraName} />
    </ThemeProvider>,
  );

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CameraPanel', () => {
  it.each<[string, CameraViewState, string | null]>([
    ['waiting', { image: null, failed: false, stale: false }, null],
    ['unavailable', { image: null, failed: true, stale: false }, 'تصویر دوربین در دسترس نیست'],
  ])('while %s, shows no picture', (_name, state, text) => {
    panel(state);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('progressbar') !== null).toBe(text === null);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the picture alone once there is one', () => {
    panel({ image: picture, failed: false, stale: false });
    expect(screen.getByRole('img', { name: 'تصویر زنده درب ورودی' }).getAttribute('src')).toBe(
      'blob:picture-1',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('تصویر دوربین در دسترس نیست')).toBeNull();
  });

  it.each([
    ['درب ورودی', 'زنده · درب ورودی'],
    ['', 'زنده'],
    ['۲ پارکینگ', 'زنده – ۲ پارکینگ'],
  ])('badges the camera %j as %j', (name, badge) => {
    panel({ image: null, failed: false, stale: false }, name);
    expect(screen.getByText(badge, { exact: true })).toBeTruthy();
  });

  it('says when the picture on screen is from instead of "live" once it has gone stale', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T09:04:12') });
    panel({ image: picture, failed: false, stale: true });
    // Drawn today: the time to the second, in Persian digits, with a dash before the name.
    expect(screen.getByText('آخرین تصویر ۰۹:۰۴:۰۵ – درب ورودی', { exact: true })).toBeTruthy();
    expect(screen.queryByText(/^زنده/)).toBeNull();
    expect(screen.getByRole('img', { name: 'تصویر زنده درب ورودی' })).toBeTruthy();
  });
});

describe('pictureTime', () => {
  it.each([
    ['the same day', '2025-03-01T23:59:59', '۲۳:۵۹:۵۹'],
    ['the day before', '2025-02-28T23:59:59', 'دیروز ۲۳:۵۹'],
    ['days before', '2025-02-20T08:00:00', '۱۴۰۳/۱۲/۰۲ ۰۸:۰۰'],
  ])('writes a picture of %s as %j', (_case, at, text) => {
    expect(pictureTime(new Date(at).getTime(), new Date('2025-03-01T23:59:59.500'))).toBe(text);
  });
});

describe('a live panel', () => {
  const shown = (n: number, at = picture.at) => ({
    ...picture,
    url: `blob:picture-${n}`,
    address: `http://x/snapshot?n=${n}`,
    at,
  });

  it('draws each newer picture into the element on screen, the view itself left as it was drawn', () => {
    const latest = new LatestPicture();
    const first = shown(1);
    latest.set(first);
    render(
      <ThemeProvider theme={appTheme()}>
        <CameraPanel state={{ image: first, failed: false, stale: false }} cameraName="" latest={latest} />
      </ThemeProvider>,
    );
    const element = screen.getByRole('img');
    for (const n of [2, 3]) {
      latest.set(shown(n));
      expect(screen.getByRole('img')).toBe(element);
      expect(element.getAttribute('src')).toBe(`blob:picture-${n}`);
      expect(element.getAttribute('data-address')).toBe(`http://x/snapshot?n=${n}`);
    }
  });

  const bitmap = { width: 1280, height: 720, close: () => undefined } as unknown as ImageBitmap;
  // Kept and drawn in the picture worker: neither a bitmap nor an address of its own here.
  const held = (n: number) => ({ ...shown(n), url: null, held: { id: n, width: 1280, height: 720 } });
  it.each<[string, CameraViewState, CameraViewState, boolean]>([
    [
      'a newer picture',
      { image: shown(1), failed: false, stale: false },
      { image: shown(2), failed: false, stale: false },
      true,
    ],
    [
      'the first picture',
      { image: null, failed: false, stale: false },
      { image: shown(1), failed: false, stale: false },
      false,
    ],
    [
      'a failure before any picture',
      { image: null, failed: false, stale: false },
      { image: null, failed: true, stale: false },
      false,
    ],
    [
      'a picture gone stale',
      { image: shown(1), failed: false, stale: false },
      { image: shown(1), failed: false, stale: true },
      false,
    ],
    [
      'live again',
      { image: shown(1), failed: false, stale: true },
      { image: shown(2), failed: false, stale: false },
      false,
    ],
    [
      'a stale picture of another time',
      { image: shown(1, 1), failed: false, stale: true },
      { image: shown(2, 2), failed: false, stale: true },
      false,
    ],
    [
      'a picture of the other kind',
      { image: shown(1), failed: false, stale: false },
      { image: { ...shown(2), url: null, bitmap }, failed: false, stale: false },
      false,
    ],
    [
      'a picture the worker holds, after one of an address',
      { image: shown(1), failed: false, stale: false },
      { image: held(2), failed: false, stale: false },
      false,
    ],
    [
      'a newer picture the worker holds',
      { image: held(1), failed: false, stale: false },
      { image: held(2), failed: false, stale: false },
      true,
    ],
  ])('after %s, the view is the same: %s', (_case, before, after, same) => {
    expect(sameView(before, after)).toBe(same);
  });
});
